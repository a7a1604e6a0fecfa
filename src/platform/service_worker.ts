// The app's service worker, registered once per page: it keeps the app shell, shows notifications
// and receives pushes. It is a module worker, as it imports the chat core's file (a service worker
// may not import modules at run time).

/** The file of the app's service worker, at the root of the app's origin. */
export const serviceWorkerFile = "sw.js";

let registration: Promise<ServiceWorkerRegistration> | null = null;

/** The active registration of the app's service worker; a failed attempt is tried again next time. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (!registration) {
    const container = navigator.serviceWorker;
    registration = container.register(new URL(serviceWorkerFile, `${location.origin}/`), { type: "module" }).then(() => container.ready);
    registration.catch(() => {
      registration = null;
    });
  }
  return registration;
}
