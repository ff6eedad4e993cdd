// Starts the reads that the console's first page makes while the app's code
// still loads and starts; the app takes each answer once (ConsoleApi) and
// reads anew whatever this did not start or could not get. A file of its own,
// as the page's policy runs no inline script.
(function () {
  'use strict';
  var page = location.pathname.replace(/^\/console\/?/, '');
  var paths = ['session'];
  // The board's first read, as the board asks for it (its FIRST_READ).
  if ((page === '' || page === 'today') && !location.search) paths.push('board?days=1&page=1');
  var reads = {};
  paths.forEach(function (path) {
    var read = fetch('api/' + path, { credentials: 'same-origin' }).then(function (res) {
      return res.json().then(
        function (answer) {
          return { status: res.status, answer: answer };
        },
        function () {
          return { status: res.status, answer: undefined };
        },
      );
    });
    // A read that fails is the app's to make again.
    read.catch(function () {});
    reads[path] = read;
  });
  window.tarnwickStarted = { at: Date.now(), reads: reads };
})();
