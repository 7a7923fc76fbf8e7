// Page 2 on macOS: the Windows page's storyboard (a file's context menu creates a share link) with the macOS pictures.
;(function () {
  var S = window.tourSymbols
  S.definePage(Object.assign({}, S.pages.page2win, {
    id: 'FEC8DB46E62341258E014CA37778B21C', main: 'page2mac',
    pictures: { finder_base: 'mac_finder_base', fileswin: 'files', file_selector_win: 'file_selector', create_link_popup_win: 'create_link_popup', create_link_selector_win: 'create_link_selector' },
  }))
})()
