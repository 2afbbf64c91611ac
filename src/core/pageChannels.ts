import { PERFORMANCE_CHANNEL } from './firstScreenTiming';
import { PAYMENT_CHANNEL } from './paymentBridge';

/**
 * The app's page channels, in the order the screen set-up registers them. The set-up gives each
 * name its handler, both web views put in whatever the set-up registers, and the site check
 * reads every page for each of them: a channel added here is checked everywhere.
 */
export const PAGE_CHANNELS = [PAYMENT_CHANNEL, PERFORMANCE_CHANNEL] as const;

export type PageChannelName = (typeof PAGE_CHANNELS)[number];
