import type { URIComponent } from 'fast-uri';

export declare const DEFAULT_HOME_URL: string;
export declare const DEFAULT_APP_ID: string;
export declare function homeUrlSetting(): string;
export declare function appIdSetting(): string;
export declare function parseHomeUrl(text: string, option?: string): URIComponent;
export declare function checkAppId(text: string): string;
export declare function readBuildSettings(given?: { homeUrl?: string; homeOption?: string }): {
  home: URIComponent;
  appId: string;
};
