// The stored theme and text size before the first paint, by the rules of
// src/styles/comfort.ts (a unit test keeps the two in step).
;(function () {
  var root = document.documentElement
  function read(key) {
    try {
      var stored = JSON.parse(localStorage.getItem(key))
      return stored && stored.v
    } catch {
      return ''
    }
  }
  var theme = read('qvTheme')
  var size = read('qvTextSize')
  var systemDark = window.matchMedia('(prefers-color-scheme: dark)').matches
  var dark = theme === 'dark' || (theme !== 'light' && theme !== 'dark' && systemDark)
  if (dark) root.classList.add('van-theme-dark')
  var system = parseFloat(getComputedStyle(root).fontSize) / 16 || 1
  // The iOS app's web view shows Dynamic Type only in the system body font (17 px by default).
  var cap = window.Capacitor
  var ios = cap && cap.isNativePlatform && cap.isNativePlatform() && cap.getPlatform() === 'ios'
  if (ios && window.CSS && CSS.supports && CSS.supports('font', '-apple-system-body')) {
    var probe = document.createElement('span')
    probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body'
    root.appendChild(probe)
    var body = parseFloat(getComputedStyle(probe).fontSize)
    root.removeChild(probe)
    if (body > 0) system = (system * body) / 17
  }
  var setting = { large: 1.15, xlarge: 1.3 }[size] || 1
  root.style.setProperty('--qv-text-scale', String(setting * system))
})()
