export type LaunchMode = 'externalApplication';

export interface UrlLauncher {
  /** Answers true when another application took the URL; may also fail with an error. */
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
