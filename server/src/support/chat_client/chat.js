// The customer-service chat page. Everything it shows from its address is written as text or
// set as a checked image address, never as markup.
(function () {
  'use strict';

  let query = new URLSearchParams(location.search);
  // A missing or blank parameter comes back falsy, so callers pick their default with `||`.
  function value(key) {
    return (query.get(key) || '').trim();
  }

  let RESOURCES = '/res/chat/imgs/';

  /** Only web addresses are shown as pictures; anything else gets the default. */
  function pictureUrl(text, fallback) {
    // `new URL` without a base throws on relative text, so 'a.png' takes the fallback through the
    // catch, while 'data:...' parses and is turned down by the protocol check.
    try {
      let url = new URL(text);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // not an address
    }
    return fallback;
  }

  let agentName = value('custom_nickname') || '在线客服';
  let agentAvatar = pictureUrl(value('custom_avatar'), RESOURCES + 'ic_kefu.png');
  let userAvatar = pictureUrl(value('avatar'), RESOURCES + 'ic_yonghu.png');
  let nickname = value('nickname') || '游客';
  // Sent whole as the body that opens a conversation; the user, device and custom ids also make up
  // the storage key.
  let labels = {
    user_id: value('user_id'),
    device_id: value('device_id'),
    custom_id: value('custom_id'),
    package_name: value('package_name'),
    app_version: value('app_version'),
    channel: value('channel'),
  };

  let list = document.getElementById('messages');
  let status = document.getElementById('status');
  let input = document.getElementById('text');
  let send = document.getElementById('send');

  document.getElementById('agent-name').textContent = agentName;
  document.getElementById('agent-avatar').src = agentAvatar;
  document.getElementById('visitor').textContent = '访客：' + nickname;
  document.title = agentName;
  if (value('custom_img') === '1') {
    let banner = document.getElementById('banner');
    banner.src = RESOURCES + 'banner.png';
    banner.hidden = false;
  }

  // `sender` doubles as a CSS class; any value other than 'user' gets the agent's picture.
  function show(sender, text) {
    let row = document.createElement('div');
    row.className = 'row ' + sender;
    row.setAttribute('data-sender', sender);
    let picture = document.createElement('img');
    picture.alt = '';
    picture.src = sender === 'user' ? userAvatar : agentAvatar;
    let bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text;
    row.appendChild(picture);
    row.appendChild(bubble);
    list.appendChild(row);
    // Must follow the append, so that the height includes the new row.
    list.scrollTop = list.scrollHeight;
  }

  // Each browser keeps the token of its conversation for this user and device.
  let KEY = 'velmora-chat:' + labels.user_id + ':' + labels.device_id + ':' + labels.custom_id;
  // Reading localStorage can throw where the browser blocks storage; null then means the same as
  // having no conversation yet.
  function storedToken() {
    try {
      return localStorage.getItem(KEY);
    } catch {
      return null;
    }
  }
  function keepToken(token) {
    try {
      if (token) localStorage.setItem(KEY, token);
      else localStorage.removeItem(KEY);
    } catch {
      // a browser that keeps nothing starts a new conversation next time
    }
  }

  // Shared by the requests below: `call` reads it as each one is sent, `openConversation` sets it,
  // and a 401 or 404 clears it. Being held in memory, it serves this page even when storage fails.
  let token = storedToken();

  // Resolves for HTTP errors too, so callers must check `ok`; it rejects when the request itself
  // fails.
  function call(method, path, body) {
    let headers = { 'content-type': 'application/json' };
    if (token) headers.authorization = 'Bearer ' + token;
    return fetch(path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(function (res) {
      return res.json().then(
        function (json) {
          return { ok: res.ok, status: res.status, json: json };
        },
        function () {
          // A body that is not JSON becomes an empty object, so callers reading `json.msg` fall
          // back to their own message.
          return { ok: res.ok, status: res.status, json: {} };
        },
      );
    });
  }

  function openConversation() {
    return call('POST', 'api/conversations', labels).then(function (res) {
      if (!res.ok) throw new Error(res.json.msg || '连接客服失败，请稍后再试');
      token = res.json.token;
      keepToken(token);
    });
  }

  function greet() {
    show('agent', '您好，我是' + agentName + '，请问有什么可以帮您？');
  }

  function loadHistory() {
    // Without a token there is nothing to load, and a visit alone opens no conversation.
    if (!token) return Promise.resolve();
    return call('GET', 'api/messages').then(function (res) {
      if (res.status === 404 || res.status === 401) {
        token = null;
        keepToken(null);
        return;
      }
      if (!res.ok) throw new Error(res.json.msg || '消息加载失败');
      res.json.messages.forEach(function (m) {
        show(m.sender, m.text);
      });
    });
  }

  // With a stale token, the first POST gets 404, the token is dropped, and the second pass opens a
  // conversation and resends the text; another 404 then throws, because `again` is true.
  function post(text, again) {
    let ready = token ? Promise.resolve() : openConversation();
    return ready
      .then(function () {
        return call('POST', 'api/messages', { text: text });
      })
      .then(function (res) {
        // A conversation the server no longer has is opened anew, once.
        if ((res.status === 404 || res.status === 401) && !again) {
          token = null;
          keepToken(null);
          return post(text, true);
        }
        if (!res.ok) throw new Error(res.json.msg || '发送失败，请稍后再试');
        // The visitor's own bubble is drawn from this reply too; the submit handler adds none.
        res.json.messages.forEach(function (m) {
          show(m.sender, m.text);
        });
      });
  }

  document.getElementById('composer').addEventListener('submit', function (event) {
    event.preventDefault();
    let text = input.value.trim();
    if (!text) return;
    send.disabled = true;
    status.textContent = '';
    post(text, false)
      .then(function () {
        // Cleared only on success, so a failed text stays in the box for another try.
        input.value = '';
      })
      .catch(function (e) {
        status.textContent = e.message;
      })
      .then(function () {
        // Placed after the catch, so the button comes back on success and failure alike.
        send.disabled = false;
        input.focus();
      });
  });

  // Runs before the history request, so the greeting stands above the loaded messages; it is drawn
  // locally and not sent.
  greet();
  loadHistory().catch(function (e) {
    status.textContent = e.message;
  });
})();
