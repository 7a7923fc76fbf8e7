// A tour page's boot: loads its library's pictures, puts the main timeline (exportRoot) on the stage, then
// defines fnStartAnimation, which runs the frame clock at the library's rate. Nothing is drawn before the start,
// a second start changes nothing, and a page whose pictures fail to load stays empty.
;(function () {
  window.tourCompositions = window.tourCompositions || {}
  window.init = function (id) {
    var comp = window.tourCompositions[id]
    if (!comp || !window.createjs) return
    var lib = comp.getLibrary()
    var images = comp.getImages()
    var canvas = document.getElementById('canvas')
    var stage = new createjs.Stage(canvas)
    var failed = false
    var loader = new createjs.LoadQueue(false)
    loader.addEventListener('fileload', function (event) {
      if (event.item.type === 'image') images[event.item.id] = event.result
    })
    loader.addEventListener('error', function () { failed = true })
    loader.addEventListener('complete', function () {
      if (failed) return
      var root = new lib[lib.properties.main]()
      stage.addChild(root)
      // the stage draws only on the clock's ticks, so the canvas stays blank until the start
      window.exportRoot = root
      window.stage = stage
      var started = false
      window.fnStartAnimation = function () {
        if (started) return
        started = true
        createjs.Ticker.framerate = lib.properties.fps
        createjs.Ticker.addEventListener('tick', stage)
      }
      if (window.parent !== window) window.parent.postMessage({ type: 'welcome-tour-ready' }, location.origin)
    })
    loader.loadManifest(lib.properties.manifest)
  }
})()
