export declare const DEFAULT_ICON: string;
export declare const DEFAULT_VERSION_NAME: string;
export declare const DEFAULT_VERSION_CODE: string;
export declare function iconSetting(): string;
export declare function versionNameSetting(): string;
export declare function versionCodeSetting(): string;
export declare function checkIcon(text: string, projectRoot: string): string;
export declare function checkVersionName(text: string): string;
export declare function parseVersionCode(text: string): number;
