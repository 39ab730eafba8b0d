/*
 * Starts the share page with the address's `shareId`, or '' without one.
 */
import { runSharePage } from './sharePage';

void runSharePage(new URLSearchParams(location.search).get('shareId') ?? '');
