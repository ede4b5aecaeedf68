/** Whether the phone has a network connection, as the browser or web view reports it. */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` whenever the connection comes or goes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  subscribe: (listener) => {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
