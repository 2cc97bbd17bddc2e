/** The title of a chat alert whose event names no chat title. */
export const FALLBACK_TITLE = 'VelmoAI';
/** The title of a turn or request alert whose session has no name or preview. */
export const FALLBACK_THREAD_TITLE = 'Velmo Code';
