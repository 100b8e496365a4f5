// The owner's list, on the shop's page, of the shop's products an administrator rejected, each
// with the administrator's reason in full (the product cards have room for a line only), so the
// owner knows what to change before the product is sent again.
import { MODERATION } from '@zawiko/contract/states';
import { choose } from '../core/language.ts';
import type { Product } from '../services/records/product.ts';
import './RejectedProducts.css';

export function RejectedProducts({
  products,
  language,
}: {
  products: readonly Product[];
  language: string;
}) {
  const rejected = products.flatMap((product) =>
    !product.disabled && product.moderation.state === MODERATION.rejected
      ? [{ product, reason: product.moderation.reason.trim() }]
      : [],
  );
  if (rejected.length === 0) return null;
  const heading = choose(language, 'Rejected products', 'Bidhaa zilizokataliwa');
  return (
    <section className="zk-rejected-products" aria-label={heading}>
      <h3>{heading}</h3>
      <ul>
        {rejected.map(({ product, reason }) => (
          <li key={product.id} data-product={product.id}>
            <strong className="zk-rejected-title">{product.title}</strong>
            <span className="zk-rejected-reason">
              {reason === ''
                ? choose(language, 'No reason was given.', 'Hakuna sababu iliyotolewa.')
                : reason}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
