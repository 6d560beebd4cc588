// Whether the deployment supplies Firebase: without its options push stays off and its code is never fetched.

export interface FirebaseWebOptions {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  vapidKey?: string;
}

export function hasFirebaseOptions(options: Partial<FirebaseWebOptions> | null | undefined): boolean {
  return (
    !!options && !!options.apiKey && !!options.projectId && !!options.appId && !!options.messagingSenderId
  );
}
