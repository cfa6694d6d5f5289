// Background message worker of the push-messaging library. The library's
// scripts are served by this site (copied from its package at build time), and
// the project settings come from the build, never from the source.
importScripts('firebase/firebase-app.js', 'firebase/firebase-messaging.js', 'firebase-settings.js');

// A build without push settings (development, tests) has nothing to start.
if (self.TUNDRAFYR_FIREBASE_SETTINGS) {
  firebase.initializeApp(self.TUNDRAFYR_FIREBASE_SETTINGS);
  firebase.messaging();
}
