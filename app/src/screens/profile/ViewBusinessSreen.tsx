// One shop's page, the same for its owner and for everyone else: the cover with the logo, the
// name and the call, message and navigation controls, the description, and the grid of the
// shop's products. A visitor gets "Get Rewards"; the owner gets the edit and add controls, a
// "Manage" badge on each product, and sees where the shop and each product stand with the
// administrators (waiting, or refused with the reason). The products are read a page at a time,
// the first when the page opens (and again when another screen sets the UpdateData flag), the
// next ones as the grid scrolls to its end; a failed reload is not repeated
// by itself (it would repeat the request and its message without pause while the server is
// unreachable): the next change of the flag, or coming back to the page, tries again.
import { IonContent, IonIcon, useIonViewWillEnter } from '@ionic/react';
import {
  add,
  arrowBack,
  callOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  createOutline,
  giftOutline,
  logoWhatsapp,
  qrCodeOutline,
  navigateOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MODERATION } from '@zawiko/contract/states';
import { makePhoneCall, openMapsNavigation, openWhatsApp, sendSMS } from '../../core/launch.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { Loader } from '../../core/loader.tsx';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { useGrowingList } from '../../resources/growingList.ts';
import { useMounted } from '../../resources/useMounted.ts';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { RejectedProducts } from '../../resources/RejectedProducts.tsx';
import { ownShopModeration } from '../../services/ownShopModeration.ts';
import type { Business } from '../../services/records/business.ts';
import {
  productStanding,
  type Moderation,
  type ProductStanding,
} from '../../services/records/moderation.ts';
import type { Product } from '../../services/records/product.ts';
import { productsMatching } from '../../services/productSearch.ts';
import { shopProductsPage } from '../../services/shops.ts';
import { UpdateData, UserProvider } from '../../services/user.ts';
import {
  AddProductScreen,
  BusinessRegistrationScreen,
  ProductDetailsScreen,
  ProductManagementScreen,
  QRViewScreen,
  ShopQRScreen,
  ShopOrdersScreen,
  ShopStatementScreen,
} from '../lazyScreens.ts';
import { ShopOrdersEntry } from '../../resources/ShopOrdersEntry.tsx';
import '../../resources/looks.css';
import './ViewBusiness.css';

/** Whether the signed-in user owns the shop: the ids compared as texts. */
export function ownsShop(userId: string, shop: Business): boolean {
  // Converting both sides lets a number 12 match the text '12'. The texts must otherwise be
  // identical: '012' and '12' are different users.
  return String(userId) === String(shop.userId);
}

/** The owner's line on a shop or product that is not simply on show; null when it is. */
function moderationWords(
  moderation: ProductStanding,
  what: 'shop' | 'product',
): readonly [string, string] | null {
  switch (moderation.state) {
    case MODERATION.published:
      return null;
    case MODERATION.waiting:
      return what === 'shop'
        ? [
            'This business is waiting for an administrator’s approval.',
            'Biashara hii inasubiri kuidhinishwa na msimamizi.',
          ]
        : ['Waiting for approval', 'Inasubiri kuidhinishwa'];
    case MODERATION.rejected: {
      const reason = moderation.reason.trim();
      return what === 'shop'
        ? [
            `This business was rejected${reason ? `: ${reason}` : '.'}`,
            `Biashara hii imekataliwa${reason ? `: ${reason}` : '.'}`,
          ]
        : [`Rejected${reason ? `: ${reason}` : ''}`, `Imekataliwa${reason ? `: ${reason}` : ''}`];
    }
    case 'disabled':
      return ['Off sale', 'Haiuzwi kwa sasa'];
  }
}

/**
 * The button shows only an icon that is hidden from screen readers, so the label is its whole
 * accessible name and must not be left empty.
 */
function ContactButton({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="zk-shop-contact" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export function ViewBusinessSreen({ business }: { business: Business }) {
  const users = useHolderOnce(UserProvider);
  const updates = useHolder(UpdateData);
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();

  const [shop, setShop] = useState(business);
  const [products, setProducts] = useState<Product[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [shopModeration, setShopModeration] = useState<Moderation | null>(null);
  const isOwner = ownsShop(users.user.id, shop);

  const shown = useMounted();
  const inFlight = useRef(false);
  /** the UpdateData version the last reload answered, so a failed one is not repeated */
  const triedVersion = useRef<number | null>(null);

  // the cursor of the next page of products ("" once every page is read)
  const [next, setNext] = useState('');
  const loadingMore = useRef(false);

  /** The first page again (the page opening, or a product changed): later pages are dropped. */
  const fetchProducts = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    triedVersion.current = updates.getVersion();
    const result = await shopProductsPage(shop.id, '');
    inFlight.current = false;
    if (!shown.current) return;
    if (result.kind === 'failed') {
      showToast(choose(language, 'Failed to fetch data', 'Imeshindikana kupata taarifa'));
    } else {
      if (result.kind === 'read' && result.value.products.length > 0) {
        setProducts(result.value.products);
        setNext(result.value.next);
      }
      updates.changeStatus(false);
      triedVersion.current = updates.getVersion();
    }
    setIsLoading(false);
  }, [shop.id, updates, language, shown]);

  /** The page after those read, appended; a failure is said and the grid keeps what it has. */
  const fetchMore = useCallback(async () => {
    if (inFlight.current || loadingMore.current || next === '') return;
    loadingMore.current = true;
    const result = await shopProductsPage(shop.id, next);
    loadingMore.current = false;
    if (!shown.current) return;
    if (result.kind !== 'read') {
      // the grid keeps what it has; scrolling on does not ask again at once (nothing changed),
      // a reload of the first page (a product changed, the page opened again) does
      showToast(choose(language, 'Failed to fetch data', 'Imeshindikana kupata taarifa'));
      return;
    }
    setProducts((read) => {
      const known = new Set(read.map((product) => product.id));
      return [...read, ...result.value.products.filter((product) => !known.has(product.id))];
    });
    setNext(result.value.next);
  }, [shop.id, next, language, shown]);

  const fetchShopModeration = useCallback(async () => {
    const moderation = await ownShopModeration(users.user.id, shop.id);
    if (shown.current) setShopModeration(moderation);
  }, [users, shop.id, shown]);

  useEffect(() => {
    void fetchProducts();
    // The products are read once when the page opens; later reloads follow the flag.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (isOwner) void fetchShopModeration();
  }, [isOwner, fetchShopModeration]);

  // Another screen changed the shop's products: read them again, once per change of the flag.
  // The flag as this render saw it: the profile page under this one clears it in its own effect,
  // which runs first, so reading it live here would miss every change.
  const version = updates.getVersion();
  const changed = updates.changed;
  useEffect(() => {
    if (changed && triedVersion.current !== version) void fetchProducts();
  }, [changed, version, fetchProducts]);
  // Coming back to the page may try a reload that failed before.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current && updates.changed) void fetchProducts();
    entered.current = true;
  });

  const editShop = async () => {
    const edited = await goTo<Business>(<BusinessRegistrationScreen business={shop} />);
    if (edited && shown.current) {
      setShop(edited);
      void fetchShopModeration();
    }
  };

  const shopLine = isOwner && shopModeration ? moderationWords(shopModeration, 'shop') : null;
  const count = products.length;
  // while pages remain unread the count is of those read so far: "40+"
  const countText = next === '' ? String(count) : `${count}+`;
  // the visitor's search among the shop's products
  const [query, setQuery] = useState('');
  const found = useMemo(() => productsMatching(products, query), [products, query]);
  // A shop with many products draws its grid a part at a time as the page scrolls, and reads
  // the next page of them when the drawn ones run out; a search among them reads them all.
  const grid = useGrowingList(found.length, 40, next !== '');
  const searching = query.trim() !== '';
  useEffect(() => {
    if (next !== '' && (searching || grid.wanted > found.length)) void fetchMore();
  }, [next, searching, grid.wanted, found.length, fetchMore]);

  return (
    <IonContent className="zk-shop">
      <header className="zk-shop-header">
        <NetworkImage className="zk-shop-header-cover" src={shop.coverImageUrl} alt="" />
        <div className="zk-shop-header-bar">
          <button
            type="button"
            className="zk-round-over zk-shop-round"
            aria-label="Back"
            onClick={() => page.close()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          {isOwner && (
            <button
              type="button"
              className="zk-round-over zk-shop-round"
              aria-label={choose(language, 'Edit Business', 'Sahisha Biashara')}
              onClick={() => void editShop()}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="zk-shop-identity">
          {shop.logoImageUrl === '' ? (
            <span className="zk-shop-logo-plain" role="img" aria-label={`${shop.name} logo`} />
          ) : (
            <NetworkImage
              className="zk-shop-logo-circle"
              src={shop.logoImageUrl}
              alt={`${shop.name} logo`}
              width={80}
              height={80}
              round
            />
          )}
          <div className="zk-shop-panel">
            <h1 className="zk-shop-title">{shop.name}</h1>
            <hr />
            <div className="zk-shop-contacts">
              <ContactButton
                icon={callOutline}
                label={choose(language, 'Call', 'Piga simu')}
                onClick={() => void makePhoneCall(shop.phone)}
              />
              <ContactButton
                icon={chatbubbleEllipsesOutline}
                label={choose(language, 'Message', 'Tuma ujumbe')}
                onClick={() => void sendSMS(shop.phone)}
              />
              <ContactButton
                icon={logoWhatsapp}
                label="WhatsApp"
                onClick={() => {
                  void openWhatsApp(shop.phone).then((opened) => {
                    if (!opened) {
                      showToast(
                        choose(
                          language,
                          'This shop has no phone number for WhatsApp.',
                          'Duka hili halina namba ya simu ya WhatsApp.',
                        ),
                      );
                    }
                  });
                }}
              />
              <ContactButton
                icon={navigateOutline}
                label={choose(language, 'Directions', 'Maelekezo')}
                onClick={() => void openMapsNavigation(shop.latitude, shop.longitude)}
              />
            </div>
          </div>
        </div>
      </header>

      {shopLine && (
        <p
          className={`zk-shop-moderation zk-shop-moderation-${shopModeration?.state ?? 'waiting'}`}
          role="status"
        >
          {choose(language, ...shopLine)}
        </p>
      )}

      {isOwner && <RejectedProducts products={products} language={language} />}
      {isOwner && (
        <ShopOrdersEntry
          shopId={shop.id}
          className="zk-orders-entry-page"
          onOpen={() => void goTo(<ShopOrdersScreen business={shop} />)}
        />
      )}
      {isOwner && (
        <button
          type="button"
          className="zk-orders-entry zk-orders-entry-page"
          onClick={() =>
            void goTo(<ShopStatementScreen shopId={shop.id} shopName={shop.name} owner />)
          }
        >
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span>{choose(language, 'Statement', 'Taarifa ya fedha')}</span>
        </button>
      )}

      <section className="zk-shop-about">{shop.description}</section>

      {!isOwner && (
        <button
          type="button"
          className="zk-shop-rewards"
          onClick={() => void goTo(<QRViewScreen business={shop} />)}
        >
          <IonIcon className="zk-shop-rewards-gift" icon={giftOutline} aria-hidden="true" />
          <span className="zk-shop-rewards-text">
            <strong>
              <TextCustom english="Get Rewards" swahili="Pata Tuzo" />
            </strong>
            <span>
              <TextCustom
                english="Click to view more details"
                swahili="Bonyeza kuona maelezo zaidi"
              />
            </span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}

      {isOwner && (
        <button
          type="button"
          className="zk-shop-rewards"
          onClick={() => void goTo(<ShopQRScreen business={shop} />)}
        >
          <IonIcon className="zk-shop-rewards-gift" icon={qrCodeOutline} aria-hidden="true" />
          <span className="zk-shop-rewards-text">
            <strong>
              <TextCustom english="Show loyalty QR code" swahili="Onyesha QR ya tuzo" />
            </strong>
            <span>
              <TextCustom
                english="For shoppers to scan at the counter; save or print it"
                swahili="Wateja waiskani dukani; ihifadhi au uichapishe"
              />
            </span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}

      <div className="zk-shop-products-row">
        <h2>{choose(language, `Products (${countText})`, `Bidhaa (${countText})`)}</h2>
        {isOwner && (
          <button
            type="button"
            className="zk-round-over zk-shop-round zk-shop-add"
            aria-label={choose(language, 'Add product', 'Ongeza bidhaa')}
            onClick={() => void goTo(<AddProductScreen business={shop} />)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        )}
      </div>

      {count > 0 && (
        <div className="zk-shop-search">
          <input
            type="search"
            value={query}
            enterKeyHint="search"
            aria-label={choose(language, 'Search this shop', 'Tafuta dukani humu')}
            placeholder={choose(language, 'Search this shop', 'Tafuta dukani humu')}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
      )}
      {!isLoading && count > 0 && found.length === 0 && (
        <p className="zk-shop-search-none" role="status">
          {choose(
            language,
            `No product of this shop matches "${query.trim()}".`,
            `Hakuna bidhaa ya duka hili inayolingana na "${query.trim()}".`,
          )}
        </p>
      )}

      {isLoading ? (
        <div className="zk-shop-loading">
          <Loader
            color="#1DA1F2"
            label={choose(language, 'Loading products', 'Bidhaa zinapakia')}
          />
        </div>
      ) : (
        <ul className="zk-shop-grid" aria-label={choose(language, 'Products', 'Bidhaa')}>
          {found.slice(0, grid.shown).map((product) => (
            <ShopProductCard
              key={product.id}
              product={product}
              badge={
                isOwner ? (
                  <button
                    type="button"
                    className="zk-shop-manage"
                    aria-label={choose(
                      language,
                      `Manage ${product.title}`,
                      `Simamia ${product.title}`,
                    )}
                    onClick={(event) => {
                      event.stopPropagation();
                      void goTo(<ProductManagementScreen product={product} />);
                    }}
                  >
                    {choose(language, 'Manage', 'Usimamizi')}
                  </button>
                ) : null
              }
              standing={isOwner ? productStanding(product) : null}
              language={language}
            />
          ))}
          {grid.more && <li ref={grid.mark} className="zk-shop-more" aria-hidden="true" />}
        </ul>
      )}
    </IonContent>
  );
}

function ShopProductCard({
  product,
  badge,
  standing,
  language,
}: {
  product: Product;
  badge: ReactNode;
  standing: ProductStanding | null;
  language: string;
}) {
  const words = standing ? moderationWords(standing, 'product') : null;
  const open = () => void goTo(<ProductDetailsScreen product={product} />);
  return (
    <li className="zk-shop-card">
      <div
        className="zk-shop-card-open"
        role="button"
        tabIndex={0}
        aria-label={product.title}
        onClick={open}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            open();
          }
        }}
      >
        <NetworkImage
          className="zk-shop-card-picture"
          src={product.thumbnail}
          alt=""
          width="100%"
          height={140}
        />
        <div className="zk-shop-card-title">{product.title}</div>
        <div className="zk-shop-card-brand">{product.brand}</div>
        <CurrencyPrice
          price={product.price}
          typed={product.typedPrice}
          className="zk-shop-card-price"
          quiet
        />
      </div>
      {words && (
        <span className={`zk-shop-card-review zk-shop-moderation-${standing?.state}`}>
          {choose(language, ...words)}
        </span>
      )}
      {badge}
    </li>
  );
}
