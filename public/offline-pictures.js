// Imported by the service worker. Pictures of downloaded sets, offline: a picture request goes to
// the network as ever, and only when the network fails is it answered from the pictures the app
// kept with its downloads (Cache Storage). Nothing is kept here: what the service answers is only
// ever kept by a download. A unit test keeps the names below in step with the app's.
;(function () {
  var PICTURES = 'qv-pictures-v1'
  var SERVICE_PATHS = ['/plenquestions', '/plenimages', '/plendocument']
  var PICTURE = /\.(?:png|jpe?g|gif|webp|svg)$/i

  function underService(path) {
    return SERVICE_PATHS.some(function (p) {
      return path === p || path.indexOf(p + '/') === 0
    })
  }

  // The app's own pictures are the precache's; a set's pictures come from the service or
  // from elsewhere.
  function setPicture(request) {
    if (request.method !== 'GET') return false
    var url = new URL(request.url)
    if (!PICTURE.test(url.pathname)) return false
    return url.origin !== self.location.origin || underService(url.pathname)
  }

  self.addEventListener('fetch', function (event) {
    var request = event.request
    if (!setPicture(request)) return
    event.respondWith(
      fetch(request).catch(function (err) {
        return caches
          .open(PICTURES)
          .then(function (cache) {
            return cache.match(request.url, { ignoreVary: true })
          })
          .then(function (kept) {
            if (kept) return kept
            throw err
          })
      }),
    )
  })
})()
