/*
 * Wraps the routes of this folder and below in main/'s root layout.
 */
import { RootLayout } from '@/main/RootLayout';

export default RootLayout;
