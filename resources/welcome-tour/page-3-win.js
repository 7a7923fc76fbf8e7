// Page 3: in the file manager, a file's context menu makes it available offline.
;(function () {
  // Taken once, so the script that sets window.tourSymbols must have run before this one.
  var S = window.tourSymbols
  // Storyboard ids, before any swap: definePage passes each through pic, then makes the manifest
  // and the bitmap symbols from them.
  var ids = ['cursor', 'file_selector_win', 'fileswin', 'finder_base', 'make_available_offline_popup_win', 'make_available_offline_selector_win', 'top_nimbra_text', 'windows_base_left_text', 'windows_base_selector']
  var on = S.shownDuring
  var W = S.FILE_WINDOW

  // Stored on S.pages because the macOS page copies this object and overrides id, main and
  // pictures; it must exist before that script runs.
  S.pages.page3win = {
    id: 'A4712A7BC9874FCC847A1ADD1360488C', color: '#414141', main: 'page3win', frames: 115, ids: ids,
    symbols: function (lib, pic) {
      return {
        Symbol2: S.wrapper(lib, 'cursor', 0.5, 'centre'),
        Symbol3: S.wrapper(lib, pic('fileswin'), 0.5),
        Symbol4: S.wrapper(lib, pic('file_selector_win'), 0.5),
        Symbol5: S.wrapper(lib, pic('make_available_offline_popup_win'), 0.5),
        hover: S.wrapper(lib, pic('make_available_offline_selector_win'), 0.5),
        Tween1: S.fileWindow(lib, pic),
        Tween2: S.fileWindow(lib, pic),
        Tween14: S.wrapper(lib, 'top_nimbra_text', 0.5),
      }
    },
    build: function (lib, track) {
      // the window group goes 20 px up for the menu (the title 19 px) and back down as the menu fades out
      var lift = function (y, by) { return [[35, y], [40, y - by], [92, y - by], [103, y]] }
      // The tracks run from front to back. The pointer drops from 222 to 263 over frames 50 to 61,
      // reaching the menu entry just as its highlight starts to fade in.
      track(this.pointer = new lib.Symbol2(), { _off: on(0, 86), x: [[0, 274]], y: [[0, 227], [4, 222], [50, 222], [61, 263]], alpha: [[73, 1], [86, 0]] })
      track(this.entryHighlight = new lib.hover(), { _off: on(61, 103), x: [[0, 200]], y: [[0, 238]], alpha: [[61, 0], [69, 1], [92, 1], [103, 0]] })
      track(this.menu = new lib.Symbol5(), { _off: on(35, 103), x: [[0, 190]], y: [[35, 155], [40, 174]], alpha: [[35, 0], [40, 1], [92, 1], [103, 0]] })
      // lift(189, 20) holds 189 until frame 35, 169 from 40 to 92, and is back at 189 by 103.
      track(this.fileHighlight = new lib.Symbol4(), { _off: on(4, 103), x: [[0, 226]], y: lift(189, 20), alpha: [[4, 0], [12, 1], [92, 1], [103, 0]] })
      track(this.files = new lib.Symbol3(), { x: [[0, 229]], y: lift(122, 20) })
      track(this.title = new lib.Tween14(), { x: [[0, 104]], y: lift(88, 19), alpha: [[0, 0.97]] })
      // This copy takes over from the resting window at frame 35, in the same place, so the change
      // does not show.
      track(this.windowMoving = new lib.Tween2(), { _off: on(35), x: [[0, W.x]], y: lift(W.y, 20) })
      track(this.window = new lib.Tween1(), { _off: on(0, 35), x: [[0, W.x]], y: [[0, W.y]] })
    },
  }
  S.definePage(S.pages.page3win)
})()
