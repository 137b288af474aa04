import { APP_VERSION, PRODUCT_NAME } from '../utils/networkProfiles';
import { FRAMEWORK_LINE, UPSTREAM_CREDIT, UPSTREAM_LICENSE_TEXT } from './aboutContent';
import './menuHost.css';

/** The body of the menu's About notice (its title is the product name). */
export function AboutNotice() {
  return (
    <div className="nv-about">
      <p className="nv-about__version">
        {PRODUCT_NAME} v{APP_VERSION}
      </p>
      <p>{UPSTREAM_CREDIT}</p>
      <p>{FRAMEWORK_LINE}</p>
      <pre className="nv-about__license" data-testid="about-license">
        {UPSTREAM_LICENSE_TEXT}
      </pre>
    </div>
  );
}
