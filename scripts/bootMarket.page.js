/* global location, window */
// Runs in the boot page as an inline script, written in as it stands (see bootMarket.ts), so
// it uses nothing but the page's own globals and the `config` it is called with.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the page calls it
(function bootMarketRequests(config) {
  try {
    var path = location.pathname;
    if (
      !config.routes.some(function (pattern) {
        return new RegExp(pattern).test(path);
      })
    )
      return;
    var read = function (key) {
      try {
        return localStorage.getItem(key) || null;
      } catch {
        return null;
      }
    };
    var speaks = function (tag) {
      return typeof tag === 'string' && config.languages.indexOf(tag) >= 0;
    };
    // The language the app starts in, chosen as the splash chooses it (this runs before the
    // splash exists): the stored choice, else the first browser language the app speaks,
    // else en-US. Should the app settle on another, it drops these answers.
    var bootLanguage = function () {
      try {
        var stored = JSON.parse(read('vlr.locale') || 'null');
        var choice = stored && stored.state ? stored.state.userChoice : null;
        if (speaks(choice)) return choice;
      } catch {
        // no stored choice
      }
      var languages =
        navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
      for (var i = 0; i < languages.length; i++) {
        if (typeof languages[i] !== 'string') continue;
        var parts = languages[i].toLowerCase().replace(/_/g, '-').split('-');
        var tag = null;
        if (parts[0] === 'zh') {
          tag = 'zh-Hans';
          for (var p = 1; p < parts.length; p++)
            if (parts[p] === 'tw' || parts[p] === 'hk' || parts[p] === 'mo' || parts[p] === 'hant')
              tag = 'zh-Hant';
        } else if (parts[0] === 'vi') tag = 'vi-VN';
        else if (parts[0] === 'en') tag = 'en-US';
        if (speaks(tag)) return tag;
      }
      return speaks('en-US') ? 'en-US' : null;
    };
    var language = bootLanguage();
    if (language === null) return;

    // What decides these answers: the language, and the login when one is stored, which
    // goes with the device identity it was made on and the REST client's other headers. A
    // guest's read of the public market data carries the language alone, so the server
    // answers it without a preflight round trip first.
    var headers = { 'Accept-Language': language };
    var token = read('app_access_token');
    if (token) {
      headers['Content-Type'] = 'application/json';
      var deviceId = read('app_device_id');
      var fingerprint = read('app_device_fingerprint');
      if (deviceId) headers['X-Device-ID'] = deviceId;
      if (fingerprint) headers['X-Device-Fingerprint'] = fingerprint;
      headers.Authorization = 'Bearer ' + token;
    }
    var base = /^http/i.test(config.apiBase) ? config.apiBase : location.origin;

    // One answer as the page received it: `settled` never rejects; `body` holds the JSON of
    // a 2xx JSON answer; times are local epoch milliseconds.
    var ask = function (requestPath) {
      var answer = { sentAt: Date.now(), receivedAt: null, status: 0, done: false, settled: null };
      answer.settled = fetch(new URL(requestPath, base).href, { headers: headers })
        .then(function (response) {
          answer.receivedAt = Date.now();
          answer.status = response.status;
          if (!response.ok || !/application\/json/i.test(response.headers.get('Content-Type') || '')) return;
          return response.json().then(function (body) {
            answer.body = body;
          });
        })
        .catch(function () {
          // left for the polling engine
        })
        .then(function () {
          answer.done = true;
        });
      return answer;
    };

    // The symbol list's first page, as the REST client asks for it.
    var symbols = ask('/v1/market/symbols?limit=200&offset=0');
    var quotes = {};
    var count = 0;
    // A symbol page shows its own symbol first.
    var opened = /^\/market\/([^/]+)\/?$/.exec(path);
    var record = null;
    var listed = symbols.settled.then(function () {
      // The app has taken over already (a list that came too late): it fetches the quotes.
      if (record && record.closed) return;
      var items = symbols.body && Array.isArray(symbols.body.items) ? symbols.body.items : [];
      var wanted = [];
      if (opened) {
        try {
          wanted.push(decodeURIComponent(opened[1]));
        } catch {
          // no symbol
        }
      }
      for (var i = 0; i < items.length; i++) {
        var item = items[i];
        if (
          item &&
          typeof item === 'object' &&
          item.client_visible !== false &&
          typeof item.symbol === 'string'
        )
          wanted.push(item.symbol);
      }
      for (var k = 0; k < wanted.length && count < config.quoteLimit; k++) {
        var symbol = wanted[k];
        // One path segment each, as the REST client puts it in.
        if (symbol === '' || symbol === '.' || symbol === '..' || symbol.length > 64) continue;
        if (Object.prototype.hasOwnProperty.call(quotes, symbol)) continue;
        quotes[symbol] = ask('/v1/market/symbols/' + encodeURIComponent(symbol) + '/quote');
        count += 1;
      }
    });
    record = window.__vlrBootMarket = {
      language: language,
      sameLogin: function (current) {
        return (current || null) === token;
      },
      symbols: symbols,
      quotes: quotes,
      listed: listed,
    };
  } catch {
    // no early requests: the polling engine fetches as before
  }
});
