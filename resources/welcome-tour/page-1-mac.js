// Page 1 on macOS: the Windows page's storyboard (a photo dragged onto the cloud device, then a folder synced) with the macOS pictures.
;(function () {
  var S = window.tourSymbols
  S.definePage(Object.assign({}, S.pages.page1win, {
    id: 'BDF8165B21D64387B25DCD9BF22787B5', main: 'page1mac',
    pictures: { folderwin: 'folder' },
  }))
})()
