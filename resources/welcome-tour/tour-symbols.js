// Symbols the three tour libraries share: a picture drawn at its scale, wrapped in a container.
;(function () {
  window.tourSymbols = {
    picture: function (images, id, scale, x, y) {
      var c = new createjs.Container()
      var b = new createjs.Bitmap(images[id])
      b.scaleX = b.scaleY = scale === undefined ? 0.5 : scale
      c.addChild(b)
      c.x = x || 0
      c.y = y || 0
      return c
    },
  }

  /** Pages 2 and 3: the file manager, a file picked, its context menu and the highlighted entry. */
  window.tourFileManagerScene = function (lib, images, popupId, selectorId, selectorScale) {
    return function () {
      var s = window.tourSymbols
      var frames = lib.properties.frames
      var mc = new createjs.MovieClip({ loop: true })
      mc.addChild(s.picture(images, 'finder_base', 0.5, 58, 40))
      mc.addChild(s.picture(images, 'windows_base_selector', 0.5, 60, 90))
      mc.addChild(s.picture(images, 'windows_base_left_text', 0.5, 70, 96))
      mc.addChild(s.picture(images, 'top_nimbra_text', 0.5, 150, 48))
      mc.addChild(s.picture(images, 'fileswin', 0.5, 200, 80))
      var selector = s.picture(images, 'file_selector_win', 0.5, 197, 80)
      var popup = s.picture(images, popupId, 0.5, 215, 110)
      var hover = s.picture(images, selectorId, selectorScale, 225, 140)
      var cursor = s.picture(images, 'cursor', 0.5, 330, 220)
      var third = Math.round(frames / 3)
      mc.timeline.addTween(createjs.Tween.get(cursor).to({ x: 225, y: 110 }, third).to({ x: 250, y: 145 }, third).wait(frames - 2 * third))
      mc.timeline.addTween(createjs.Tween.get(selector).to({ _off: true }, 0).wait(third).to({ _off: false }, 0).wait(frames - third))
      mc.timeline.addTween(createjs.Tween.get(popup).to({ _off: true }, 0).wait(third + 5).to({ _off: false }, 0).wait(frames - third - 5))
      mc.timeline.addTween(createjs.Tween.get(hover).to({ _off: true }, 0).wait(2 * third).to({ _off: false }, 0).wait(frames - 2 * third))
      return mc
    }
  }
})()
