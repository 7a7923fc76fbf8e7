// Page 3 on macOS: the Windows page's storyboard (a file's context menu makes it available offline) with the macOS pictures.
;(function () {
  var S = window.tourSymbols
  S.definePage(Object.assign({}, S.pages.page3win, {
    id: 'E4D71C35871F466F8514878EF26CCAA2', main: 'page3mac',
    pictures: { finder_base: 'mac_finder_base', fileswin: 'files', file_selector_win: 'file_selector', make_available_offline_popup_win: 'make_available_offline_popup', make_available_offline_selector_win: 'make_available_offline_selector' },
  }))
})()
