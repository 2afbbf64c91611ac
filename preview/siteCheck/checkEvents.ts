import type { FindingKind, RunPart } from './siteReport';

/** What the check tells as it goes, for a progress line each, and its end. */
export type CheckEvent =
  | { readonly type: 'start'; readonly home: string; readonly demoSite: boolean }
  | {
      readonly type: 'visit-start';
      readonly index: number;
      readonly total: number;
      readonly step: string;
    }
  | {
      readonly type: 'visit';
      readonly index: number;
      readonly total: number;
      readonly step: string;
      readonly outcome: string;
      readonly failure: string | null;
      /** What the web view did not load during the visit (links to other apps), told as lines. */
      readonly handOffs: readonly string[];
    }
  | {
      readonly type: 'samples';
      readonly index: number;
      readonly total: number;
      readonly url: string;
      readonly samples: number;
    }
  | {
      readonly type: 'older-web-view';
      readonly index: number;
      readonly total: number;
      readonly url: string;
    }
  /** How long each part of the run took, at its end. */
  | { readonly type: 'times'; readonly parts: readonly RunPart[] }
  | {
      readonly type: 'report';
      readonly folder: string;
      readonly html: string;
      readonly counts: Readonly<Record<FindingKind, number>>;
    };
