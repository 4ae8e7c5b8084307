import { lazy, Suspense } from 'react';
import type { Navigator } from '../ui/navigator';

export const TERMS_ASSET = 'legal/terms.md';
export const PRIVACY_POLICY_ASSET = 'legal/privacy-policy.md';

const LegalSheet = lazy(() => import('./LegalSheet').then((m) => ({ default: m.LegalSheet })));

async function showLegal(nav: Navigator, asset: string, withAgree: boolean): Promise<boolean> {
  const result = await nav.push(
    <Suspense fallback={null}>
      <LegalSheet asset={asset} withAgree={withAgree} />
    </Suspense>,
    { overlay: true },
  );
  return result === true;
}

/** Shows the terms; true only when the user pressed "I agree". */
export function showTerms(nav: Navigator, withAgree = false): Promise<boolean> {
  return showLegal(nav, TERMS_ASSET, withAgree);
}

/** Shows the privacy policy; true only when the user pressed "I agree". */
export function showPrivacyPolicy(nav: Navigator, withAgree = false): Promise<boolean> {
  return showLegal(nav, PRIVACY_POLICY_ASSET, withAgree);
}
