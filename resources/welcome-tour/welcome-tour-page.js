// A tour page's boot: draws nothing until the host calls fnStartAnimation, then plays its looping scene
// at 35 frames a second. A second start keeps the running clock. Placeholder scenes until the artwork's
// timelines are written.
(function () {
  var FPS = 35
  var FRAMES = { 1: 399, 2: 135, 3: 115 }
  var COLORS = { 1: '#ffffff', 2: '#ffffff', 3: '#ffffff' }
  function draw(ctx, page, frame, width, height) {
    ctx.clearRect(0, 0, width, height)
    var t = frame / FRAMES[page]
    ctx.globalAlpha = 0.9
    ctx.fillStyle = COLORS[page]
    // a window of the file manager and a pointer that moves over it
    ctx.strokeStyle = '#ffffff'
    ctx.lineWidth = 2
    ctx.strokeRect(58, 40, 284, 200)
    ctx.globalAlpha = 0.25
    ctx.fillRect(58, 40, 284, 24)
    ctx.globalAlpha = 0.9
    for (var i = 0; i < 4; i++) ctx.fillRect(80 + i * 62, 90, 44, 56)
    var x = 100 + 180 * Math.abs(Math.sin(Math.PI * t))
    var y = 200 - 90 * Math.abs(Math.sin(2 * Math.PI * t))
    ctx.beginPath()
    ctx.moveTo(x, y)
    ctx.lineTo(x + 11, y + 26)
    ctx.lineTo(x + 15, y + 15)
    ctx.lineTo(x + 26, y + 11)
    ctx.closePath()
    ctx.fill()
  }
  window.init = function (page) {
    var canvas = document.getElementById('canvas')
    var ctx = canvas.getContext('2d')
    var started = false
    var frame = 0
    var last = 0
    function tick(now) {
      if (now - last >= 1000 / FPS - 1) {
        last = now
        draw(ctx, page, frame, canvas.width, canvas.height)
        frame = (frame + 1) % FRAMES[page]
      }
      requestAnimationFrame(tick)
    }
    window.fnStartAnimation = function () {
      if (started) return
      started = true
      requestAnimationFrame(tick)
    }
    window.__tourFrames = function () { return frame }
    for (var type of ['dragover', 'drop', 'dragenter']) window.addEventListener(type, function (e) { e.preventDefault() })
    if (window.parent !== window) window.parent.postMessage({ type: 'welcome-tour-ready' }, location.origin)
  }
})()
