// Page 2: in the file manager, a file's context menu creates a share link.
;(function () {
  var lib = {}
  var images = {}
  var ids = ['create_link_popup_win', 'create_link_selector_win', 'cursor', 'file_selector_win', 'fileswin', 'finder_base', 'top_nimbra_text', 'windows_base_left_text', 'windows_base_selector']
  lib.properties = {
    id: 'AB3E31E0B6614093B83D9B377D7F1397', width: 400, height: 300, fps: 35, color: '#FFFFFF', opacity: 0,
    webfonts: {}, manifest: ids.map(function (id) { return { src: 'images/' + id + '.png', id: id } }), preloads: [], main: 'page2win', frames: 135,
  }
  lib.page2win = window.tourFileManagerScene(lib, images, 'create_link_popup_win', 'create_link_selector_win', 0.497)
  window.tourCompositions = window.tourCompositions || {}
  window.tourCompositions[lib.properties.id] = { getLibrary: function () { return lib }, getImages: function () { return images }, getSpriteSheet: function () { return {} } }
})()
