/*
 * Runs the shared provider page cases against one path and address.
 */
import { config } from '@/config';
import { describeProviderPage } from './provider-page';

describeProviderPage('pages/login/privacy-policy', config.userAgreementUrl, '用户协议');
