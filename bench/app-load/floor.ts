// The floor: what the home screen would cost as a plain page, with the same logo and three
// round buttons and no script at all.
export const FLOOR_PAGE = 'floor.html';

/**
 * The bench writes this beside the built app's files, so the relative logo path finds the app's
 * own image on the same server. Styles stay inline to leave the logo as the one file the markup
 * asks for. Anything that slows this page loosens the app's LCP aim: a floor of 1000 ms allows
 * 1200 ms. With border-box, each 100px button keeps 100 - 2×6 - 2×3 = 82px for its label.
 */
export const floorHtml = `<!doctype html>
<html lang="mk">
<head>
  <meta charset="utf-8" />
  <title>Brevan</title>
  <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no" />
  <meta name="description" content="Brevan: food sharing and mentoring for young people" />
  <style>
    body { margin: 0; font-family: Roboto, "Helvetica Neue", sans-serif; text-align: center; }
    .logo { display: block; margin: 16px auto 8px; max-width: 60%; height: auto; }
    .row { display: flex; justify-content: center; gap: 24px; margin: 16px 0; }
    a { display: flex; align-items: center; justify-content: center; width: 100px; height: 100px;
        padding: 6px; box-sizing: border-box; border: 3px solid #000; border-radius: 50%;
        font-size: 13px; font-weight: 600; color: #000; text-decoration: none; }
    .blue { background: #0ff; } .yellow { background: #f4ef50; } .dark { background: #0e0ef2; color: #f4ef50; }
  </style>
</head>
<body>
  <img class="logo" src="assets/logo.gif" alt="logo" width="200" height="200" />
  <div class="row"><a class="blue" href="/brevan">Бревани Храна</a><a class="yellow" href="/mentoring">Бреваново Менторство</a></div>
  <div class="row"><a class="dark" href="/about-us">За нас</a></div>
</body>
</html>
`;
