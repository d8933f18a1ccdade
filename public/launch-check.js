// The app could not start (offline, a broken download): say so instead of a splash forever.
// A file of its own, not part of the app's bundle, so it runs even when that bundle cannot.
setTimeout(function () {
  var app = document.getElementById('app')
  var splash = document.getElementById('splash')
  if (!app || app.children.length || !splash) return
  var b = document.createElement('button')
  b.type = 'button'
  b.textContent = '加载失败，点击重试'
  b.style.cssText = 'margin-top:24px;border:0;background:none;color:inherit;font-size:15px;opacity:.7'
  b.onclick = function () {
    location.reload()
  }
  splash.removeAttribute('aria-hidden')
  splash.appendChild(b)
}, 10000)
