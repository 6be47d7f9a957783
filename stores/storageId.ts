/**
 * Holds one storage name as a constant for its importers to share.
 */
export const STORAGE_ID = 'velmira-storage';
