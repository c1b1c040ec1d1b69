// The app as an installed web app: on the web, a service worker that keeps the app's files so
// that it opens offline, and the manifest that makes it installable with Tarvo's icon. On the
// phone the app is installed already: nothing to do.
export type RegisterInstallable = () => void;
