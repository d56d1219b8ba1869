// The product page's code, loaded on demand: a list of products loads it in idle time once
// it shows some, so that a tap on one builds the page at once instead of after a dynamic
// import, whose answer comes behind the frame that answers the tap.
import { onDemandModule } from '../../utils/on_demand_module';

export const productDetailPage = onDemandModule(() => import('./product_detail_page'));
