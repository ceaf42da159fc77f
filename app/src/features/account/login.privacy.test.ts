/*
 * Applies the shared provider page cases to the privacy screen.
 */
import { config } from '@/config';
import { describeProviderPage } from './provider-page';

describeProviderPage('pages/login/privacy', config.privacyUrl, '隐私政策');
