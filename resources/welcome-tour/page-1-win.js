// Page 1: a photo dragged onto the cloud device, then a folder synced through its context menu.
;(function () {
  // window.tourSymbols has to exist before this script runs, because its helpers are used at once.
  var S = window.tourSymbols
  var ids = ['Bitmap1', 'check', 'cursor', 'device', 'folderwin', 'loader', 'sync_to_nimbra_popup', 'sync_to_nimbra_selector']
  var on = S.shownDuring

  // The device picture: top-left (244, 35), registered at its centre so that it grows in place.
  var DEVICE = { x: 244 + 215 * 0.498 / 2, y: 35 + 374 * 0.498 / 2 }
  // The photo at rest, top-left (80, 82), registered at its centre.
  var PHOTO = { x: 80 + 133 / 2, y: 82 + 95.5 / 2 }

  // "Nimbra Home" as stroked letter shapes: caps 11 px high on the baseline y 247, from x 243 to 366 once the
  // stroke's width is counted.
  var BASE = 247, CAP = 236, XH = 240, ASC = 233, STROKE = 1.6
  // Each entry is the character, its width and a function that strokes it from left edge x.
  // Heights are absolute stage values, so only x moves along the line. A null function means a
  // word space, except for the second m, filled in below.
  var LETTERS = [
    ['N', 10, function (g, x, w) { g.moveTo(x, BASE).lineTo(x, CAP).lineTo(x + w, BASE).lineTo(x + w, CAP) }],
    ['i', 2, function (g, x) { g.moveTo(x + 1, BASE).lineTo(x + 1, XH) }],
    ['m', 14, function (g, x, w) {
      // Each arch starts 2 px below XH and has its control point 1 px above it. A quadratic curve
      // goes only halfway to its control point, so the arch peaks at 240.5, level with the other
      // small letters.
      g.moveTo(x, BASE).lineTo(x, XH)
        .moveTo(x, XH + 2).quadraticCurveTo(x + w / 4, XH - 1, x + w / 2, XH + 2).lineTo(x + w / 2, BASE)
        .moveTo(x + w / 2, XH + 2).quadraticCurveTo(x + 3 * w / 4, XH - 1, x + w, XH + 2).lineTo(x + w, BASE)
    }],
    ['b', 8.5, function (g, x, w) { g.moveTo(x, ASC).lineTo(x, BASE).drawEllipse(x, XH, w, BASE - XH) }],
    ['r', 6, function (g, x, w) { g.moveTo(x, BASE).lineTo(x, XH).moveTo(x, XH + 3).quadraticCurveTo(x + 1, XH, x + w, XH) }],
    ['a', 8.5, function (g, x, w) { g.drawEllipse(x, XH, w, BASE - XH).moveTo(x + w, XH).lineTo(x + w, BASE) }],
    [' ', 0, null],
    ['H', 10, function (g, x, w) { g.moveTo(x, CAP).lineTo(x, BASE).moveTo(x + w, CAP).lineTo(x + w, BASE).moveTo(x, (CAP + BASE) / 2).lineTo(x + w, (CAP + BASE) / 2) }],
    ['o', 9, function (g, x, w) { g.drawEllipse(x, XH, w, BASE - XH) }],
    ['m', 14, null],
    ['e', 8.5, function (g, x, w) {
      // The bar sits at 243.5. From its right end the curve runs over the top, down the left side
      // and along the base, stopping short of the bar so the e stays open.
      var cy = (XH + BASE) / 2
      g.moveTo(x, cy).lineTo(x + w, cy).quadraticCurveTo(x + w, XH, x + w / 2, XH).quadraticCurveTo(x, XH, x, cy)
        .quadraticCurveTo(x, BASE, x + w / 2, BASE).quadraticCurveTo(x + w - 1.5, BASE, x + w - 0.5, BASE - 1.5)
    }],
  ]
  // Index 9 is the m of "Home" and index 2 the m of "Nimbra". Adding or removing a letter shifts
  // these indices, and an m left null would be laid out as a space.
  LETTERS[9][2] = LETTERS[2][2]
  var GAP = 2.8, WORD_GAP = 8.5

  // Draws into the given shape and returns it, so the call can be passed straight to addChild or
  // track. The pen starts half a stroke in, at 243.8, which puts the outer edge of the N on 243.
  function drawCaption(shape) {
    var g = shape.graphics
    var x = 243 + STROKE / 2
    g.setStrokeStyle(STROKE, 'round', 'round').beginStroke('#CCCCCC')
    var dots = []
    for (var i = 0; i < LETTERS.length; i++) {
      var letter = LETTERS[i]
      if (!letter[2]) {
        // The letter before has already added GAP, so only the rest is added: 2.8 + 5.7 gives the
        // 8.5 of WORD_GAP.
        x += WORD_GAP - GAP
        continue
      }
      letter[2](g, x, letter[1])
      if (letter[0] === 'i') dots.push(x + 1)
      x += letter[1] + GAP
    }
    // The i dots wait until the stroke has ended, so that letters are only stroked and dots only
    // filled.
    g.endStroke().beginFill('#CCCCCC')
    for (var d = 0; d < dots.length; d++) g.drawCircle(dots[d], ASC + 1, 1)
    g.endFill()
    // EaselJS does not work out a Shape's bounds from its drawing. The last letter ends at 365.2,
    // plus half a stroke 366, which is 243 + 123.
    shape.setBounds(243, 232, 123, 16)
    return shape
  }

  // Kept on S.pages as well as registered, because the macOS page copies this object and replaces
  // its id, main and pictures. This script therefore has to run before that one.
  S.pages.page1win = {
    id: '06D9460942EF48559276DBBE0F79610E', color: '#FFFFFF', main: 'page1win', frames: 399, ids: ids,
    symbols: function (lib, pic) {
      return {
        Photo: S.wrapper(lib, 'Bitmap1', 0.5, 'centre'),
        Symbol1: S.wrapper(lib, 'cursor', 0.5, 'centre'),
        Device: S.wrapper(lib, 'device', 0.498, 'centre'),
        FolderWin: S.wrapper(lib, pic('folderwin'), 0.5),
        ContextMenu: S.wrapper(lib, 'sync_to_nimbra_popup', 0.5),
        ContextMenuHover: S.wrapper(lib, 'sync_to_nimbra_selector', 0.5),
        loader_1: S.wrapper(lib, 'loader', 1, 'centre'),
        check_1: S.wrapper(lib, 'check', 0.5, 'centre', 156),
        // the device with its caption, registered at the stage's origin, for the final slide
        Tween5: S.symbol(createjs.Container, function () {
          // Placed by its top-left corner, unlike the centred Device symbol. Both cover the same
          // spot: DEVICE.x is 297.535, and less half the scaled width, 53.535, that is 244.
          var device = new lib.device()
          device.scaleX = device.scaleY = 0.498
          device.x = 244
          device.y = 35
          this.addChild(device, drawCaption(new createjs.Shape()))
        }),
      }
    },
    build: function (lib, track) {
      var check = this.check = new lib.check_1()
      track(check, {
        _off: on(292, 343), x: [[0, 337]], y: [[0, 203]],
        rotation: [[292, -180], [296, 0], [298, 0], [302, -35], [307, 0]],
        scaleX: [[318, 1], [322, 0.88]], scaleY: [[318, 1], [322, 0.88]],
        alpha: [[292, 0], [296, 1], [331, 1], [343, 0]],
      })
      // Two full turns in 59 frames. It is gone at 292, the frame in which the check mark starts.
      var spinner = this.spinner = new lib.loader_1()
      track(spinner, {
        _off: on(233, 292), x: [[0, 306]], y: [[0, 126]], scaleX: [[0, 0.5]], scaleY: [[0, 0.5]],
        rotation: [[233, 0], [292, 720]],
        alpha: [[233, 0], [245, 1], [280, 1], [292, 0]],
      })
      // Two visits: the photo drag, then the folder's menu. The doubled keys at frame 167 make the
      // pointer jump from (338, 169) to (104, 128) while its alpha is 0, instead of gliding there.
      var pointer = this.pointer = new lib.Symbol1()
      track(pointer, {
        _off: [[0, true], [17, false], [120, true], [167, false], [237, true]],
        x: [[17, 152], [29, 168], [37, 168], [64, 338], [167, 338], [167, 104], [198, 104], [212, 150]],
        y: [[17, 192], [29, 169], [167, 169], [167, 128], [198, 128], [212, 170]],
        alpha: [[17, 0], [29, 1], [106, 1], [120, 0], [167, 0], [178, 1], [223, 1], [237, 0]],
      })
      // Starts at 212, when the pointer reaches the menu entry, and ends before the menu begins to
      // fade at 237.
      var hover = this.menuHover = new lib.ContextMenuHover()
      track(hover, { _off: on(212, 234), x: [[0, 106]], y: [[0, 160]], alpha: [[212, 0], [220, 1]] })
      var menu = this.menu = new lib.ContextMenu()
      track(menu, { _off: on(188, 245), x: [[0, 96]], y: [[0, 118]], alpha: [[188, 0], [197, 1], [237, 1], [245, 0]] })
      // the copy of the photo that follows the pointer onto the device
      var copy = this.photoCopy = new lib.Photo()
      // The faint copy travels from x 146.5 to 293.5, close to the device's centre, while the
      // original photo stays in place.
      track(copy, {
        _off: on(37, 72), y: [[0, PHOTO.y]],
        x: [[37, PHOTO.x], [64, PHOTO.x + 147]],
        scaleX: [[37, 1], [64, 1.2], [72, 1]], scaleY: [[37, 1], [64, 1.2], [72, 1]],
        alpha: [[37, 0.32], [64, 0.32], [72, 0]],
      })
      var photo = this.photo = new lib.Photo()
      track(photo, { _off: on(0, 141), x: [[0, PHOTO.x]], y: [[0, PHOTO.y + 17], [17, PHOTO.y]], alpha: [[0, 0.18], [17, 1], [125, 1], [141, 0]] })
      var folder = this.folder = new lib.FolderWin()
      track(folder, { _off: on(148, 388), x: [[0, 80]], y: [[372, 82], [388, 102]], alpha: [[148, 0], [168, 1], [372, 1], [388, 0]] })
      // the device and its caption hand over to Tween5 for the final slide
      var together = this.deviceWithCaption = new lib.Tween5()
      // Tween5 has its origin at the stage's, so y is an offset from the resting place. It takes
      // over at 372, exactly where the separate caption and device end.
      track(together, { _off: on(372, 388), y: [[372, 0], [388, 19]], alpha: [[372, 1], [388, 0]] })
      var caption = this.caption = drawCaption(new createjs.Shape())
      track(caption, { _off: on(0, 372) })
      var device = this.device = new lib.Device()
      var scale = [[64, 1], [72, 1.05], [90, 1.05], [96, 1], [101, 1.03], [105, 1]]
      // One scale list for both axes keeps the proportions. The device swells to 1.05 as the copy
      // fades out at 72, then gives a smaller bounce to 1.03 at 101.
      track(device, { _off: on(0, 372), x: [[0, DEVICE.x]], y: [[0, DEVICE.y]], scaleX: scale, scaleY: scale })
    },
  }
  S.definePage(S.pages.page1win)
})()
