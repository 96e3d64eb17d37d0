// The app's one service worker, composed of its two jobs: the offline copy of the app and the notifications.
importScripts('shell-sw.js', 'push-sw.js');
