import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { OTP_LINK_ROUTE, holdOtpLink, isOtpLink } from '@/lib/codes/totp';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { getLaunchAddress, onOpenAddress } from '@/platform/linking';

export const LINK_NOT_READ = {
  title: 'Link not opened',
  message: 'Corvane could not read the link it was opened with. Open the link again.',
};

/**
 * An otpauth:// link opened from another app waits in memory until the vault is open, then
 * lands on the screen that attaches it to an item. Without a vault it is dropped.
 */
export function OtpLinkHandler() {
  const { isLoading, hasVault, isUnlocked } = useVault();
  const [pending, setPending] = useState<string | null>(null);
  const launchRead = useRef(false);

  useEffect(() => {
    if (isLoading || launchRead.current) return;
    launchRead.current = true;
    getLaunchAddress()
      .then((address) => {
        if (address && isOtpLink(address)) setPending(address);
      })
      .catch(() => showAlert(LINK_NOT_READ.title, LINK_NOT_READ.message));
  }, [isLoading]);

  useEffect(
    () =>
      onOpenAddress((address) => {
        if (isOtpLink(address)) setPending(address);
      }),
    [],
  );

  useEffect(() => {
    if (!pending || isLoading || (hasVault && !isUnlocked)) return;
    // After the unlock screen has replaced itself with the tabs, so the push lands on top.
    const t = setTimeout(() => {
      setPending(null);
      if (!hasVault) return;
      holdOtpLink(pending);
      router.push(OTP_LINK_ROUTE);
    }, 0);
    return () => clearTimeout(t);
  }, [pending, isLoading, hasVault, isUnlocked]);

  return null;
}
