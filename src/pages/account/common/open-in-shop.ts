import type { AlertOptions } from '../../../platform/overlays';
import type { WechatBridge } from '../../../shares';
import { goodsIdOf, type ShopProduct } from './shop.logic';

/** Time between the tap on "Open in Shop" and the installed check. */
export const OPEN_IN_SHOP_DELAY = 100;

/** What "Open in Shop" needs: the texts and the WeChat bridge of the shared service, and a way to show alerts. */
export interface OpenInShopDeps {
  myShares: {
    getText(key: string): string;
    readonly wechat: Pick<WechatBridge, 'shopAvailable' | 'isInstalled' | 'openBrightfenMiniProgram'>;
  };
  ui: { alert(options: AlertOptions): Promise<unknown> };
}

/**
 * "Open in Shop" of the product screens. The tap stops at the button (the card under it does not open the
 * detail); 100 ms later WeChat is asked whether it is installed: yes offers to open the product's page of the shop
 * mini program, no says that WeChat must be installed. While the build names no shop mini program, the
 * not-available note shows instead and WeChat is not asked. The alerts are left-aligned and stay until a button is
 * tapped; a failed check is only logged, and the launch's outcome is ignored.
 */
export function openInShop(deps: OpenInShopDeps, product: ShopProduct, event?: Event | null): void {
  event?.stopPropagation();
  event?.preventDefault();
  const { myShares, ui } = deps;
  const text = (key: string) => myShares.getText(key);
  const show = (alert: AlertOptions) =>
    ui
      .alert({ ...alert, cssClass: 'text-left-alert', backdropDismiss: false })
      .catch((err: unknown) => console.log('Open in Shop alert failed: ' + String(err)));
  setTimeout(() => {
    if (!myShares.wechat.shopAvailable) {
      show({ header: text('hint'), message: text('wechat_shop_not_available'), buttons: [text('ok')] });
      return;
    }
    myShares.wechat.isInstalled().then(
      (installed) => {
        const alert: AlertOptions = installed
          ? {
              header: text('hint'),
              message: text('view_product_in_wechat_shop'),
              buttons: [
                { text: text('cancel'), role: 'cancel' },
                {
                  text: text('ok'),
                  handler: () => {
                    myShares.wechat.openBrightfenMiniProgram(goodsIdOf(product) ?? '').catch(() => undefined);
                  },
                },
              ],
            }
          : { header: text('hint'), message: text('please_install_wechart'), buttons: [text('ok')] };
        show(alert);
      },
      (err: unknown) => console.log('Open in Shop: the WeChat check failed: ' + String(err)),
    );
  }, OPEN_IN_SHOP_DELAY);
}
