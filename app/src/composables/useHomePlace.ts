// Where the home screen's phone is: its first position (or the fallback place), the area it lies in,
// the device report to the server, and the recommendations of that area.
import { ref, watch } from 'vue';
import { getPlatform } from '@/platform';
import { MainApi } from '@/common/api/mainApi';
import { AppConstants } from '@/common/constants';
import { store } from '@/common/store';
import { reportDevice } from '@/common/deviceReport';
import { gps, location } from '@/common/tool';
import { FALLBACK_PLACE } from '@/common/recruitSearch';
import type { CompanyInfo, RecruitSearchCondition, WorkType } from '@/common/records';

export function useHomePlace(condition: () => RecruitSearchCondition) {
  const platform = getPlatform();
  const { storage } = platform;
  // The first position is still being worked out, so an empty list says nothing yet.
  const locating = ref(false);
  // The server has named the phone's area; until then a launch without a network left it unknown.
  const located = ref(false);
  const companyList = ref<CompanyInfo[]>([]);
  const hotWorkTypes = ref<WorkType[]>([]);

  async function getIndexRecommend(): Promise<void> {
    const { areaCode, longitude, latitude } = store.state.vuex_location;
    try {
      const found = await MainApi.IndexRecommend({ areaCode, longitude, latitude });
      if (!found) return;
      companyList.value = found.famousCompany ?? [];
      hotWorkTypes.value = found.hotWorkTypes ?? [];
      storage.set('hotWorkTypes', hotWorkTypes.value);
    } catch {
      // Nothing changes.
    }
  }

  async function askForGps(): Promise<void> {
    const { confirm } = await platform.showModal({ title: '提示', content: AppConstants.gpsText });
    if (confirm) await platform.openLocationSettings();
  }

  async function locate(): Promise<void> {
    const place = await location();
    const named = 'latitude' in place ? place : FALLBACK_PLACE;
    let { latitude, longitude } = named;
    const { province, city, district } = named;
    let found: Awaited<ReturnType<typeof MainApi.getCityCode>>;
    try {
      found = await MainApi.getCityCode({ province, city, district });
    } catch {
      if (!(await gps())) void askForGps();
      await reportDevice(0, 0, null);
      return;
    }
    let areaCode = found ? found.areaCode : '';
    if (!areaCode) {
      areaCode = FALLBACK_PLACE.areaCode;
      latitude = FALLBACK_PLACE.latitude;
      longitude = FALLBACK_PLACE.longitude;
    }
    store.set('vuex_location', { latitude, longitude, district, areaCode });
    located.value = true;
    Object.assign(condition(), { latitude, longitude, areaCode, arecText: district });
    await reportDevice(latitude, longitude, areaCode);
    await getIndexRecommend();
  }

  async function getLocation(): Promise<void> {
    locating.value = true;
    try {
      await locate();
    } finally {
      locating.value = false;
    }
  }

  // Signing in reports the device at the position already known.
  watch(
    () => store.state.vuex_login,
    (login) => {
      const { latitude, longitude, areaCode } = store.state.vuex_location;
      if (login) void reportDevice(latitude, longitude, areaCode);
    },
  );

  return { locating, located, companyList, hotWorkTypes, getLocation, getIndexRecommend };
}
