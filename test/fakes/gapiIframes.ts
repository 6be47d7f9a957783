// Loopback stand-ins for the two Google scripts a browser sign-in loads from the internet.
//
// Google's "gapi" loader (https://apis.google.com/js/api.js), which Firebase
// Authentication's popup sign-in and the Auth emulator's relay page both load from the internet to
// talk across their iframe. It offers only what those two use: `gapi.load('gapi.iframes')`, a
// context that opens an iframe or reaches the parent one, and on each side `register`, `send`,
// `ping` and `restyle`, carried by postMessage. The page is served this text in place of Google's.
export const GAPI_IFRAMES_SCRIPT = String.raw`(function () {
  if (window.gapi && window.gapi.iframes) return;
  var TAG = '__velmiraFakeGapi';
  var handlers = [];
  var waiting = {};
  var counter = 0;
  var filter = function () { return true; };

  function post(target, message) { target.postMessage(Object.assign({}, message, { [TAG]: true }), '*'); }

  function channel(target) {
    return {
      register: function (type, handler) { handlers.push({ source: target, type: type, handler: handler }); },
      send: function (type, data, callback) {
        var id = 'm' + (++counter);
        waiting[id] = callback || function () {};
        post(target, { kind: 'call', id: id, type: type, data: data });
      },
      ping: function (callback) {
        return new Promise(function (resolve) {
          var done = false;
          var id = 'p' + (++counter);
          waiting[id] = function () { if (done) return; done = true; if (callback) callback(); resolve(); };
          (function again() {
            if (done) return;
            post(target, { kind: 'ping', id: id });
            setTimeout(again, 100);
          })();
        });
      },
      restyle: function () { return Promise.resolve(); },
    };
  }

  window.addEventListener('message', function (event) {
    var m = event.data;
    if (!m || typeof m !== 'object' || !m[TAG]) return;
    if (m.kind === 'ping') return post(event.source, { kind: 'reply', id: m.id, responses: [] });
    if (m.kind === 'reply') {
      var callback = waiting[m.id];
      delete waiting[m.id];
      // As Google's loader does, an error of the receiver's callback stays inside it.
      try {
        if (callback) callback(m.responses);
      } catch (error) {}
      return;
    }
    if (m.kind === 'call') {
      var found = handlers.filter(function (h) { return h.source === event.source && h.type === m.type; });
      Promise.all(found.map(function (h) { return h.handler(m.data); })).then(function (responses) {
        post(event.source, { kind: 'reply', id: m.id, responses: responses });
      });
    }
  });

  var context = {
    open: function (options, ready) {
      var frame = document.createElement('iframe');
      var style = (options.attributes && options.attributes.style) || {};
      Object.keys(style).forEach(function (key) { frame.style[key] = style[key]; });
      frame.setAttribute('aria-hidden', 'true');
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      return ready(channel(frame.contentWindow));
    },
    getParentIframe: function () { return channel(window.parent); },
  };

  window.gapi = {
    load: function (name, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { if (callback) callback(); }, 0);
    },
    iframes: { getContext: function () { return context; }, CROSS_ORIGIN_IFRAMES_FILTER: filter },
  };

  var src = (document.currentScript && document.currentScript.src) || '';
  var onload = /[?&]onload=([^&]+)/.exec(src);
  var name = onload ? decodeURIComponent(onload[1]) : 'gapi_onload';
  if (typeof window[name] === 'function') setTimeout(function () { window[name](); }, 0);
})();`;

/**
 * Google Identity Services' token client (https://accounts.google.com/gsi/client), which the web
 * adapter's silent renewal uses: every request is granted at once with the given access token.
 */
export const gisTokenClientScript = (accessToken: string): string => String.raw`(function () {
  window.google = window.google || {};
  window.google.accounts = {
    oauth2: {
      initTokenClient: function (config) {
        return {
          requestAccessToken: function () {
            setTimeout(function () { config.callback({ access_token: ${JSON.stringify(accessToken)} }); }, 0);
          },
        };
      },
    },
  };
})();`;
