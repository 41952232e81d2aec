/*
 * Shows the maker's name, phone, email and address from the configuration in a dialog opened
 * through the navigator. The name is chosen by language in a function of its own, which the login
 * screen also uses for its info button.
 */
import { Button, Dialog, Heading } from 'react-aria-components';
import { config } from '../config';
import { tr } from '../i18n/tr';
import { type Handle, navigator } from '../shell/navigator';
import { loginTexts } from './accountTexts';
import { AccountIcon } from './icons';

/** The maker's name: Persian under Persian, English under the other languages. */
export function makerName(): string {
  return tr({
    fa: config.maker.nameFa,
    en: config.maker.nameEn,
    ckb: config.maker.nameEn,
    ar: config.maker.nameEn,
  });
}

function CompanyInfo({ handle }: { handle: Handle }) {
  // The phone is shown as configured, but the `tel:` link keeps only ASCII digits and "+": "+00
  // (12) 34-56" dials "+00123456". Digits of another script would be dropped from the link.
  const { phone, email, address } = config.maker;
  return (
    <Dialog className="company-dialog">
      <img className="company-logo" src="assets/images/logo_pelvanor.png" alt="" width={84} />
      <Heading slot="title" className="company-name">
        {makerName()}
      </Heading>
      <hr />
      <p className="company-row">
        <AccountIcon name="phone" size={20} />
        <a href={`tel:${phone.replace(/[^\d+]/g, '')}`} dir="ltr">
          {phone}
        </a>
      </p>
      <p className="company-row">
        <AccountIcon name="email" size={20} />
        <a href={`mailto:${email}`} dir="ltr">
          {email}
        </a>
      </p>
      <p className="company-row">
        <AccountIcon name="location" size={20} />
        <span>{tr(address)}</span>
      </p>
      <Button className="company-close" onPress={() => handle.close()} autoFocus>
        {tr(loginTexts.close)}
      </Button>
    </Dialog>
  );
}

/** The maker's details; closed by its button or a tap outside. */
export function showCompanyInfoDialog(): Handle {
  return navigator.open((handle) => <CompanyInfo handle={handle} />, { barrierDismissible: true });
}
