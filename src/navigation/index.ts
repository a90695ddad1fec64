// Route names, param lists and root resets: what the navigator and the screens share.
export { resetRootAction, resetToHomeAction } from './actions';
export { ROUTES } from './routes';
export type * from './types';
