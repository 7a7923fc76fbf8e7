// Page 2: in the file manager, a file's context menu creates a share link.
;(function () {
  var S = window.tourSymbols
  // Lists the Windows picture names; the macOS page inherits the list and supplies replacements
  // through its pictures table.
  var ids = ['create_link_popup_win', 'create_link_selector_win', 'cursor', 'file_selector_win', 'fileswin', 'finder_base', 'top_nimbra_text', 'windows_base_left_text', 'windows_base_selector']
  var on = S.shownDuring
  var W = S.FILE_WINDOW
  // shown 80-95 and 118-127: the pieces of the window that move on their own between the group's copies
  var apart = [[0, true], [80, false], [95, true], [118, false], [127, true]]

  // The macOS page copies this object, so it has to be set before that script runs.
  S.pages.page2win = {
    id: 'AB3E31E0B6614093B83D9B377D7F1397', color: '#FFFFFF', main: 'page2win', frames: 135, ids: ids,
    // Names passed through pic() are the ones the macOS page replaces; a bare name such as
    // 'cursor' serves both systems.
    symbols: function (lib, pic) {
      return {
        Symbol1: S.wrapper(lib, 'cursor', 0.5, 'centre'),
        Symbol2: S.wrapper(lib, pic('file_selector_win'), 0.5),
        Symbol3: S.wrapper(lib, pic('create_link_popup_win'), 0.5),
        contexthover: S.wrapper(lib, pic('create_link_selector_win'), 0.497),
        Symbol4: S.wrapper(lib, 'windows_base_selector', 0.5),
        Tween3: S.fileWindow(lib, pic),
        Tween4: S.fileWindow(lib, pic),
        Tween6: S.fileWindow(lib, pic, 1),
        Tween8: S.wrapper(lib, pic('finder_base'), 0.5),
        Tween1: S.wrapper(lib, pic('fileswin'), 0.5),
        Tween2: S.wrapper(lib, pic('fileswin'), 0.5),
        Tween9: S.wrapper(lib, 'windows_base_left_text', 0.5),
        Tween10: S.wrapper(lib, 'windows_base_left_text', 0.5),
        Tween13: S.wrapper(lib, 'top_nimbra_text', 0.5),
        Tween14: S.wrapper(lib, 'top_nimbra_text', 0.5),
      }
    },
    build: function (lib, track) {
      // The path ends where it began, at (160, 144), so a replay starts without a jump. The stops
      // at 22 and 58 are the cues for the file highlight and the menu entry highlight.
      track(this.pointer = new lib.Symbol1(), {
        x: [[0, 160], [22, 277.5], [96, 277.5], [127, 160]],
        y: [[0, 144], [22, 160], [48, 160], [58, 183], [96, 183], [127, 144]],
      })
      // Moves 4 px right while fading, as the menu does, so it stays 11 px inside the menu's left
      // edge.
      track(this.entryHighlight = new lib.contexthover(), { _off: on(58, 95), x: [[80, 222], [95, 226]], y: [[0, 162]], alpha: [[58, 0], [65, 1], [80, 1], [95, 0]] })
      track(this.menu = new lib.Symbol3(), { _off: on(39, 95), x: [[39, 196], [48, 211], [80, 211], [95, 215]], y: [[0, 118]], alpha: [[39, 0], [48, 1], [80, 1], [95, 0]] })
      // the file under the pointer, the file column and the title slide with the window, then fade out
      var slide = function (x) { return [[36, x], [45, x - 30], [80, x - 30], [95, x]] }
      // slide(226.5) goes to 196.5 by frame 45, holds until 80 and is back at 95.
      track(this.fileHighlight = new lib.Symbol2(), { _off: on(22, 95), x: slide(226.5), y: [[0, 116]], alpha: [[22, 0], [26, 1], [80, 1], [95, 0]] })
      track(this.files = new lib.Tween1(), { _off: on(0, 36), x: [[0, 229]], y: [[0, 121]] })
      track(this.filesMoving = new lib.Tween2(), { _off: on(36, 95), x: slide(229), y: [[0, 121]], alpha: [[80, 1], [95, 0]] })
      track(this.title = new lib.Tween13(), { _off: on(0, 95), x: slide(104), y: [[0, 88]], alpha: [[0, 0.97], [80, 0.97], [95, 0]] })
      // Fades up to 0.97, the alpha the title has at frame 0, so the replay joins smoothly.
      track(this.titleBack = new lib.Tween14(), { _off: on(127), x: [[0, 104]], y: [[0, 88]], alpha: [[127, 0], [134, 0.97]] })
      // the frame, the row label and the row highlight move apart: back right, the highlight one row down and up again
      track(this.rowLabel = new lib.Tween9(), { _off: on(80, 95), x: [[80, W.x + 12 - 30], [95, W.x + 12]], y: [[0, W.y + 51]] })
      track(this.rowLabelBack = new lib.Tween10(), { _off: on(118, 127), x: [[0, W.x + 12]], y: [[0, W.y + 51]] })
      // Between 80 and 95 the highlight moves down by W.row while the window slides right; from
      // 118 to 127 it climbs back.
      track(this.rowHighlight = new lib.Symbol4(), {
        _off: apart, x: [[80, W.x + 4 - 30], [95, W.x + 4]],
        y: [[80, W.y + 44], [95, W.y + 44 + W.row], [118, W.y + 44 + W.row], [127, W.y + 44]],
      })
      track(this.windowFrame = new lib.Tween8(), { _off: apart, x: [[80, W.x - 30], [95, W.x]], y: [[0, W.y]] })
      // Stands in for the separate pieces while they are off; its frame and position match where
      // they stop at 95 and resume at 118.
      track(this.windowLower = new lib.Tween6(), { _off: on(95, 118), x: [[0, W.x]], y: [[0, W.y]] })
      track(this.windowMoving = new lib.Tween4(), { _off: on(36, 80), x: [[36, W.x], [45, W.x - 30]], y: [[0, W.y]] })
      // The window is relayed without a gap: this copy to 36, windowMoving to 80, the pieces to
      // 95, windowLower to 118, the pieces to 127, then this copy again. Changing one boundary
      // means changing its neighbour, or the window blinks or shows twice.
      track(this.window = new lib.Tween3(), { _off: [[0, false], [36, true], [127, false]], x: [[0, W.x]], y: [[0, W.y]] })
    },
  }
  S.definePage(S.pages.page2win)
})()
