/** The walkthrough pushed from settings; not an address of its own. */
export const WALKTHROUGH_ROUTE = 'walkthrough';
