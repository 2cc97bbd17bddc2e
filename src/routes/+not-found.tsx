/*
 * Catches every path that no other route file matches.
 */
import { NotFound } from '@/session/NotFound';

export default NotFound;
