// The page keeps its own copies of the records the host answers with and of the choices it sends
// (neither side may import the other). What one side sends must be a record the other reads:
// `sent<Sender, Reader>()` does not compile when a copy drifts from its twin.
import { describe, expect, it } from 'vitest';
import type * as HostImport from '../host/import/importData';
import type * as HostMixnet from '../host/mixnet/mixnetStatus';
import type * as HostNames from '../host/names/nameService';
import type * as HostPrice from '../host/price/nvxPrice';
import type * as HostSwap from '../host/swap/swapHttp';
import type * as HostPolicies from '../host/treasury/policies';
import type * as HostSigners from '../host/treasury/signerFiles';
import type * as PageModel from '../src/core/model';
import type * as PageImport from '../src/settings/importDataModel';
import type * as PageSwap from '../src/swap/swapKitClient';
import type * as PageTreasury from '../src/treasury/treasuryRecords';
import type * as PageNames from '../src/wallet/names/zns';
import type * as PagePrice from '../src/wallet/price/priceReading';

const sent = <_Sender extends Reader, Reader>(): string => 'agrees';

describe('the records that cross the bridge', () => {
  it('are read by the other side as they are sent', () => {
    const hostAnswers = [
      // The page opens its dialog only on a folder found; other answers it reads as no dialog.
      sent<Extract<HostImport.ImportScanResult, { ok: true }>, PageImport.ImportScanResult>(),
      sent<HostMixnet.RPCMixnetStatusType, PageModel.RPCMixnetStatusType>(),
      sent<HostNames.NameResolution, PageNames.NameResolution>(),
      sent<HostPrice.PriceDetails, PagePrice.PriceDetails>(),
      sent<HostPrice.PriceSource, PagePrice.PriceSource>(),
      sent<HostSwap.SwapHttpResponse, PageSwap.SwapHttpResponse>(),
      sent<HostPolicies.TreasuryPolicyFile, PageTreasury.TreasuryPolicyFile>(),
      sent<HostSigners.TreasurySignerRecord, PageTreasury.TreasurySignerRecord>(),
    ];
    const pageChoices = [sent<PageImport.ImportChoice, HostImport.ImportChoice>()];
    expect([...hostAnswers, ...pageChoices].every((v) => v === 'agrees')).toBe(true);
  });
});
