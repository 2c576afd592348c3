// The app never runs inside a frame. A page in the web page screen's frame that sends the frame to
// the app's own address would otherwise start the app nested in itself (twice, in a redirect
// loop); a server of the app refuses such frames by its headers, and this holds where it does not.
// Imported first by the composition root: the error stops every module after it.
if (window.self !== window.top) {
  window.stop();
  document.documentElement.replaceChildren();
  throw new Error('the app does not run inside a frame');
}
