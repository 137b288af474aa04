/*
 * Shows the product name and version as one line and, unless only the version is wanted, an
 * animated logo beneath it.
 */
import { Icon } from '../widgets/Icon';
import { LogoMark } from '../widgets/LogoMark';
import { APP_VERSION, PRODUCT_NAME } from '../../utils/networkProfiles';
import './startup.css';

export interface ProductHeaderProps {
  /**
   * Adds an eye to the logo block; with `onlyVersion` that whole block is left out, so this has no
   * effect.
   */
  readOnly?: boolean;
  onlyVersion?: boolean;
}

/** The product's name and version, with its mark beneath unless only the version is wanted. */
export function ProductHeader({ readOnly = false, onlyVersion = false }: ProductHeaderProps) {
  return (
    <header className="nv-product-header">
      <div className="nv-product-header__name">
        {PRODUCT_NAME} v{APP_VERSION}
      </div>
      {onlyVersion ? null : (
        <div className="nv-product-header__mark">
          <LogoMark size={70} animated />
          {readOnly ? (
            <span className="nv-product-header__view-only">
              <Icon name="eye" size={16} title="View-only wallet" />
            </span>
          ) : null}
        </div>
      )}
    </header>
  );
}
