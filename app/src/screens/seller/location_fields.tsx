// The country and city drop-downs of the store and warehouse dialogs.
import { useEffect, useState, type ReactElement } from 'react';
import { EditorSelect } from '../../widgets/editor_dialog';
import { useLatestRequest } from '../../widgets/latest_request';
import { useMountedRef } from '../../utils/app_navigator';
import { localizedMapField } from '../../services/locale_service';
import type { Row } from '../../models/read';

/**
 * The hook gets its loaders from the caller, so it is tied to no service. From each row it reads
 * `id` and the name, localized or raw.
 */
export interface LocationSource {
  countries: () => Promise<Row[]>;
  cities: (countryId: string) => Promise<Row[]>;
}

export interface LocationChoice {
  /**
   * True until the country request settles, whether it succeeds or fails; a running city request
   * doesn't affect it.
   */
  countriesLoading: boolean;
  countryId: string | null;
  cityId: string | null;
  fields: ReactElement;
}

/**
 * Country then city. Choosing a country clears the city at once (a city of another
 * country is never sent), and only the newest city list is applied.
 */
export function useLocationChoice(
  source: LocationSource,
  initial: { countryId: string | null; cityId: string | null },
  labels: { country: string; city: string },
  onError: (which: 'countries' | 'cities', error: unknown) => void,
  localized = true,
): LocationChoice {
  const mounted = useMountedRef();
  const latest = useLatestRequest();
  const [countries, setCountries] = useState<Row[]>([]);
  const [cities, setCities] = useState<Row[]>([]);
  const [countriesLoading, setCountriesLoading] = useState(true);
  const [countryId, setCountryId] = useState(initial.countryId);
  const [cityId, setCityId] = useState(initial.cityId);

  const loadCities = async (id: string) => {
    // The ticket is taken before the request starts. When the country changes twice quickly, the
    // slower first answer finds its ticket outdated, and both its rows and its error are ignored.
    const ticket = latest.begin();
    try {
      const rows = await source.cities(id);
      if (mounted.current && latest.isLatest(ticket)) setCities(rows);
    } catch (e) {
      if (mounted.current && latest.isLatest(ticket)) onError('cities', e);
    }
  };

  useEffect(() => {
    void (async () => {
      try {
        const rows = await source.countries();
        if (!mounted.current) return;
        setCountries(rows);
        setCountriesLoading(false);
        // `loadCities` catches its own rejection, so a failed city request is reported as 'cities'
        // and doesn't reach the catch below as 'countries'. The initial city stays selected here,
        // because only a change of country clears it.
        if (initial.countryId) await loadCities(initial.countryId);
      } catch (e) {
        if (!mounted.current) return;
        setCountriesLoading(false);
        onError('countries', e);
      }
    })();
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The id is turned into a string so that it compares equal to the string ids held in state, even
  // when a row carries a number.
  const option = (r: Row) => ({ value: String(r.id), label: localized ? localizedMapField(r, 'name') : String(r.name ?? '') });
  return {
    countriesLoading,
    countryId,
    cityId,
    fields: (
      <>
        <EditorSelect
          label={labels.country}
          required
          value={countryId}
          options={countries.map(option)}
          onChange={(id) => {
            setCountryId(id);
            setCityId(null);
            // The old options go together with the old choice, so while the new list loads nobody
            // can pick a city of the previous country.
            setCities([]);
            if (id) void loadCities(id);
          }}
        />
        <EditorSelect label={labels.city} required value={cityId} options={cities.map(option)} onChange={setCityId} />
      </>
    ),
  };
}
