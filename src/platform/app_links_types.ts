/** The addresses the app is opened at: a link tapped elsewhere, or the page's own address. */
export interface AppLinks {
  /** The address the app was started with, the first time it is asked; none after that. */
  takeInitial(): Promise<string | undefined>;
  /** Addresses handed to the running app; answers how to stop listening. */
  onOpen(listener: (address: string) => void): () => void;
  /** Where links to the app point: the web app's own address, without a trailing slash. */
  webBase(): string;
}
