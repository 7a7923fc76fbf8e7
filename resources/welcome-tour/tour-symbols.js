// What the tour libraries share: bitmap and wrapper symbols, tracks built from key frames, and the
// registration of a page's composition. A page's storyboard is written once and reused by its macOS twin,
// which only swaps some pictures for their variants.
;(function () {
  window.tourCompositions = window.tourCompositions || {}

  /** A constructor of ours whose instances are the runtime's `Base` (Container, Bitmap, Shape). */
  function symbol(Base, build) {
    function Symbol() {
      Base.call(this)
      build.call(this)
    }
    createjs.extend(Symbol, Base)
    return Symbol
  }

  /**
   * A wrapper symbol holding one picture at `scale`, its registration point at (`regX`, `regY`) of the drawn
   * picture ('centre' puts it in the middle); the picture's bitmap symbol comes from the library.
   */
  function wrapper(lib, id, scale, reg, rotation) {
    return symbol(createjs.Container, function () {
      var picture = new lib[id]()
      picture.scaleX = picture.scaleY = scale
      var w = picture.image.width, h = picture.image.height
      if (reg === 'centre') {
        picture.regX = w / 2
        picture.regY = h / 2
      } else if (reg) {
        picture.x = -reg[0]
        picture.y = -reg[1]
      }
      picture.rotation = rotation || 0
      this.addChild(picture)
    })
  }

  /** A wrapper symbol holding several of the library's symbols, each [name, x, y, scale], the first lowest. */
  function group(lib, parts) {
    return symbol(createjs.Container, function () {
      for (var i = 0; i < parts.length; i++) {
        var part = new lib[parts[i][0]]()
        part.x = parts[i][1]
        part.y = parts[i][2]
        part.scaleX = part.scaleY = parts[i][3] === undefined ? 1 : parts[i][3]
        this.addChild(part)
      }
    })
  }

  // Pages 2 and 3: the file-manager window at rest, top-left (51, 64); the navigation row highlight and its
  // label lie at (55, 108) and (63, 115), the row below is 31 px lower.
  var FILE_WINDOW = { x: 51, y: 64, row: 31 }
  function fileWindow(lib, pic, rowsDown) {
    return group(lib, [
      [pic('finder_base'), 0, 0, 0.5],
      ['windows_base_selector', 4, 44 + FILE_WINDOW.row * (rowsDown || 0), 0.5],
      ['windows_base_left_text', 12, 51, 0.5],
    ])
  }

  // A property's value at frame t, from keys [frame, value] sorted by frame; two keys on one frame make a
  // jump there (`after` picks the later one). Numbers ramp linearly between keys, anything else steps.
  function valueAt(keys, t, after) {
    var before = null, next = null
    for (var i = 0; i < keys.length; i++) {
      var k = keys[i]
      if (k[0] === t) {
        if (!after) return k[1]
        before = k
        continue
      }
      if (k[0] < t) before = k
      else if (!next) next = k
    }
    if (!before) return keys[0][1]
    if (!next || before[0] === t || typeof before[1] !== 'number') return before[1]
    return before[1] + (next[1] - before[1]) * (t - before[0]) / (next[0] - before[0])
  }

  function valuesAt(keys, t, after) {
    var out = {}
    for (var p in keys) out[p] = valueAt(keys[p], t, after)
    return out
  }

  /**
   * One track of a timeline: `keys` maps each property to its [frame, value] keys (`_off` true hides the
   * element). Between key frames every property changes linearly; the track lasts `frames` frames.
   */
  function track(timeline, target, keys, frames) {
    var marks = [0]
    for (var p in keys) for (var i = 0; i < keys[p].length; i++) if (marks.indexOf(keys[p][i][0]) < 0) marks.push(keys[p][i][0])
    marks.sort(function (a, b) { return a - b })
    var start = valuesAt(keys, 0, true)
    for (var q in start) target[q] = start[q]
    var tween = createjs.Tween.get(target).to(start, 0)
    for (var m = 1; m < marks.length; m++) {
      tween = tween.to(valuesAt(keys, marks[m], false), marks[m] - marks[m - 1]).to(valuesAt(keys, marks[m], true), 0)
    }
    timeline.addTween(tween.wait(frames - marks[marks.length - 1]))
  }

  /** Keys that show an element during [from, to) only, hidden before and after. */
  function shownDuring(from, to) {
    var keys = [[0, true]]
    if (from > 0) keys.push([from, false])
    else keys[0][1] = false
    if (to !== undefined) keys.push([to, true])
    return keys
  }

  /**
   * Registers a page: its properties, one bitmap symbol per picture, and its main timeline `main`, built by
   * `build(lib, track)` where `track(target, keys)` adds a track (the first added lies on top). `pictures` maps
   * the storyboard's picture ids to the ones this page loads (a macOS page's variants).
   */
  function definePage(page) {
    var lib = {}
    var images = {}
    var pictures = page.pictures || {}
    var pic = function (id) { return pictures[id] || id }
    var ids = page.ids.map(pic)
    lib.properties = {
      id: page.id, width: 400, height: 300, fps: 35, color: page.color, opacity: 0, webfonts: {},
      manifest: ids.map(function (id) { return { src: 'images/' + id + '.png', id: id } }), preloads: [], main: page.main, frames: page.frames,
    }
    page.ids.forEach(function (id) {
      lib[pic(id)] = symbol(createjs.Bitmap, function () { this.image = images[pic(id)] })
    })
    var symbols = page.symbols(lib, pic)
    for (var name in symbols) lib[name] = symbols[name]
    lib[page.main] = symbol(createjs.MovieClip, function () {
      this.loop = -1 // endless
      var timeline = this.timeline
      page.build.call(this, lib, function (target, keys) { track(timeline, target, keys, page.frames) })
    })
    window.tourCompositions[page.id] = { getLibrary: function () { return lib }, getImages: function () { return images }, getSpriteSheet: function () { return {} } }
    return lib
  }

  window.tourSymbols = { symbol: symbol, wrapper: wrapper, group: group, fileWindow: fileWindow, FILE_WINDOW: FILE_WINDOW, shownDuring: shownDuring, definePage: definePage, pages: {} }
})()
