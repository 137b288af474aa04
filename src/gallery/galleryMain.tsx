// The shared widgets on sample content, built on its own for the end-to-end layout checks and for
// people working on the design; the product's page does not include it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../core/widgets/tokens.css';
import '../core/widgets/base.css';
import { WidgetGallery } from '../core/widgets/WidgetGallery';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <WidgetGallery />
    </StrictMode>,
  );
}
