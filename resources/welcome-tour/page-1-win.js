// Page 1: a photo dragged onto the cloud device, then a folder synced through its context menu.
;(function () {
  var lib = {}
  var images = {}
  var ids = ['Bitmap1', 'check', 'cursor', 'device', 'folderwin', 'loader', 'sync_to_nimbra_popup', 'sync_to_nimbra_selector']
  lib.properties = {
    id: '06D9460942EF48559276DBBE0F79610E', width: 400, height: 300, fps: 35, color: '#FFFFFF', opacity: 0,
    webfonts: {}, manifest: ids.map(function (id) { return { src: 'images/' + id + '.png', id: id } }), preloads: [], main: 'page1win', frames: 399,
  }
  lib.page1win = function () {
    var s = window.tourSymbols
    var mc = new createjs.MovieClip({ loop: true })
    var device = s.picture(images, 'device', 0.498, 250, 40)
    var photo = s.picture(images, 'Bitmap1', 0.5, 20, 60)
    var cursor = s.picture(images, 'cursor', 0.5, 120, 120)
    var folder = s.picture(images, 'folderwin', 0.5, 40, 90)
    var menu = s.picture(images, 'sync_to_nimbra_popup', 0.5, 90, 120)
    var hover = s.picture(images, 'sync_to_nimbra_selector', 0.5, 100, 150)
    var loader = s.picture(images, 'loader', 1, 300, 120)
    loader.scaleX = loader.scaleY = 0.5
    var check = s.picture(images, 'check', 0.5, 290, 110)
    mc.timeline.addTween(createjs.Tween.get(device).to({ scaleX: 1.05, scaleY: 1.05 }, 10).to({ scaleX: 1, scaleY: 1 }, 10).wait(379))
    mc.timeline.addTween(createjs.Tween.get(photo).wait(20).to({ x: 240, y: 90, alpha: 0.6 }, 80).to({ alpha: 0 }, 20).to({ _off: true }, 1).wait(278))
    mc.timeline.addTween(createjs.Tween.get(cursor).wait(20).to({ x: 300, y: 140 }, 80).to({ x: 90, y: 150 }, 60).wait(239))
    mc.timeline.addTween(createjs.Tween.get(folder).to({ alpha: 0 }, 0).wait(140).to({ alpha: 1 }, 20).wait(239))
    mc.timeline.addTween(createjs.Tween.get(menu).to({ _off: true }, 0).wait(180).to({ _off: false }, 0).wait(60).to({ _off: true }, 0).wait(159))
    mc.timeline.addTween(createjs.Tween.get(hover).to({ _off: true }, 0).wait(210).to({ _off: false }, 0).wait(30).to({ _off: true }, 0).wait(159))
    mc.timeline.addTween(createjs.Tween.get(loader).to({ _off: true }, 0).wait(250).to({ _off: false }, 0).to({ rotation: 720 }, 70).to({ _off: true }, 0).wait(79))
    mc.timeline.addTween(createjs.Tween.get(check).to({ _off: true }, 0).wait(320).to({ _off: false, alpha: 0 }, 0).to({ alpha: 1 }, 15).wait(64))
    return mc
  }
  window.tourCompositions = window.tourCompositions || {}
  window.tourCompositions[lib.properties.id] = { getLibrary: function () { return lib }, getImages: function () { return images }, getSpriteSheet: function () { return {} } }
})()
