// The static first screen of index.html. A classic script in the page's head, run before the body is read and so
// before the first paint: it picks the language (the stored one, else the system's, as the app does), shows the
// server's host, and leaves the screen out when a sign-in is stored (the app opens home then). What the screen
// does on a tap is handled at the document, as its elements do not exist yet.
/* global document, location, Element */
(function () {
  var root = document.documentElement;
  var get = function (k) {
    try {
      return localStorage.getItem('kelvodash.' + k);
    } catch {
      return null;
    }
  };
  if (get('token')) {
    root.setAttribute('data-kdf-off', '');
    return;
  }
  var show = function (code) {
    root.setAttribute('data-kdf-lang', code);
    root.lang = code;
    document.querySelectorAll('#kd-first [data-lang]').forEach(function (b) {
      b.setAttribute('aria-pressed', String(b.getAttribute('data-lang') === code));
    });
  };
  var stored = get('lang');
  var sys = ((navigator.languages && navigator.languages[0]) || navigator.language || '').replace(/[-_].*$/, '').toLowerCase();
  var code = stored === 'uk' || stored === 'en' || stored === 'pl' ? stored : sys === 'uk' || sys === 'ru' ? 'uk' : sys === 'pl' ? 'pl' : 'en';
  show(code);
  // the switch's state for screen readers, once its buttons exist (the body is read, the app not yet run)
  document.addEventListener('readystatechange', function once() {
    document.removeEventListener('readystatechange', once);
    show(root.getAttribute('data-kdf-lang') || code);
  });
  var server = get('server') || location.origin;
  var host;
  try {
    host = new URL(server).hostname || server;
  } catch {
    host = server;
  }
  root.style.setProperty('--kdf-host', JSON.stringify(host));
  var own = function (e, sel) {
    return e.target instanceof Element ? e.target.closest('#kd-first ' + sel) : null;
  };
  // a choice of language here is the app's choice too, kept as the app keeps it
  document.addEventListener('click', function (e) {
    // a tap on another button before the app is up: the app's own button takes it over
    var tap = own(e, '[data-kdf-tap]');
    if (tap) document.getElementById('kd-first').setAttribute('data-kdf-tap', tap.getAttribute('data-kdf-tap'));
    var eye = own(e, '.kdf-eye');
    if (eye) {
      var pass = eye.parentElement.querySelector('input');
      pass.type = pass.type === 'password' ? 'text' : 'password';
    }
    var b = own(e, '[data-lang]');
    if (!b) return;
    var code = b.getAttribute('data-lang');
    show(code);
    try {
      localStorage.setItem('kelvodash.lang', code);
    } catch {
      // the app's own switch still works
    }
  });
  document.addEventListener('input', function (e) {
    var i = own(e, 'input');
    if (i) i.parentElement.classList.toggle('kdf-typed', i.value !== '');
  });
  // "sign in" (a tap or Enter) before the app is up: the app's own button takes it over
  document.addEventListener('submit', function (e) {
    var f = own(e, 'form');
    if (!f) return;
    e.preventDefault();
    document.getElementById('kd-first').setAttribute('data-kdf-tap', '.kd-filled');
  });
})();
