// The app's service worker: Angular's, which keeps the app for starts without a connection,
// with the service's posts kept away from it. A request that reaches a worker at all, answered
// or not, made a photo's post about half as long again.
self.addEventListener('install', (event) => {
  // Where the browser routes requests by rule, posts go to the network without the worker.
  if (event.addRoutes) {
    event.waitUntil(event.addRoutes({ condition: { requestMethod: 'POST' }, source: 'network' }));
  }
});
self.addEventListener('fetch', (event) => {
  const { method } = event.request;
  // Elsewhere they reach it; registered before Angular's listener, this one keeps that from
  // answering them, and the browser sends them itself.
  if (method !== 'GET' && method !== 'HEAD') event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
