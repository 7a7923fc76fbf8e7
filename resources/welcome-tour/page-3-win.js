// Page 3: in the file manager, a file's context menu makes it available offline.
;(function () {
  var lib = {}
  var images = {}
  var ids = ['cursor', 'file_selector_win', 'fileswin', 'finder_base', 'make_available_offline_popup_win', 'make_available_offline_selector_win', 'top_nimbra_text', 'windows_base_left_text', 'windows_base_selector']
  lib.properties = {
    id: 'A4712A7BC9874FCC847A1ADD1360488C', width: 400, height: 300, fps: 35, color: '#414141', opacity: 0,
    webfonts: {}, manifest: ids.map(function (id) { return { src: 'images/' + id + '.png', id: id } }), preloads: [], main: 'page3win', frames: 115,
  }
  lib.page3win = window.tourFileManagerScene(lib, images, 'make_available_offline_popup_win', 'make_available_offline_selector_win', 0.5)
  window.tourCompositions = window.tourCompositions || {}
  window.tourCompositions[lib.properties.id] = { getLibrary: function () { return lib }, getImages: function () { return images }, getSpriteSheet: function () { return {} } }
})()
