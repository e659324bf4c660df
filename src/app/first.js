// The static first screen of index.html (a classic script, run before the first paint): the stored language or
// the system's, the server's host, and no first screen at all when a sign-in is stored (the app opens home).
/* global document, location */
(function () {
  var first = document.getElementById('kd-first');
  if (!first) return;
  var get = function (k) {
    try {
      return localStorage.getItem('kelvodash.' + k);
    } catch {
      return null;
    }
  };
  if (get('token')) {
    first.remove();
    return;
  }
  var show = function (code) {
    document.documentElement.setAttribute('data-kdf-lang', code);
    document.documentElement.lang = code;
    first.querySelectorAll('[data-lang]').forEach(function (b) {
      b.setAttribute('aria-pressed', String(b.getAttribute('data-lang') === code));
    });
  };
  // as the app decides it: the stored choice, else the system's language (Ukrainian for uk and ru, Polish, else English)
  var stored = get('lang');
  var sys = ((navigator.languages && navigator.languages[0]) || navigator.language || '').replace(/[-_].*$/, '').toLowerCase();
  show(stored === 'uk' || stored === 'en' || stored === 'pl' ? stored : sys === 'uk' || sys === 'ru' ? 'uk' : sys === 'pl' ? 'pl' : 'en');
  var server = get('server') || location.origin;
  var host;
  try {
    host = new URL(server).hostname || server;
  } catch {
    host = server;
  }
  first.querySelector('[data-kdf-host]').textContent = host;
  // a choice of language here is the app's choice too, kept as the app keeps it
  first.querySelectorAll('[data-lang]').forEach(function (b) {
    b.addEventListener('click', function () {
      var code = b.getAttribute('data-lang');
      show(code);
      try {
        localStorage.setItem('kelvodash.lang', code);
      } catch {
        // the app's own switch still works
      }
    });
  });
  first.querySelectorAll('input').forEach(function (i) {
    i.addEventListener('input', function () {
      i.parentElement.classList.toggle('kdf-typed', i.value !== '');
    });
  });
  first.querySelector('[data-kdf-form]').addEventListener('submit', function (e) {
    e.preventDefault();
    first.setAttribute('data-kdf-submit', '');
  });
})();
