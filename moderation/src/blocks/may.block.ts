import { createContext } from 'react';

/** Whether the one signed in keeps the block list: moderators do, reviewers do not. */
export const MayBlockContext = createContext(false);
