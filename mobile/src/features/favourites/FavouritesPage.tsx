import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { closeRoute, type RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { showToast } from '../../core/toast';
import { languageName, type FavouriteRecord } from '../../services/favourites/FavouriteRecord';
import { useServices } from '../services';
import { EMPTY_TEXT, FavouritesModel, isSelected } from './favouritesModel';

type Props = NativeStackScreenProps<RootStackParamList, 'favourites'>;

/** Opens the favourites sheet over the current page. */
export function openFavourites(navigation: { navigate: (name: 'favourites') => void }): void {
  navigation.navigate('favourites');
}

const ARROW = require('../../../assets/acess_arrow.png');
const SELECTED = require('../../../assets/icon_collection_select.png');
const UNSELECTED = require('../../../assets/icon_collection_unselect.png');
const EMPTY_IMAGE = require('../../../assets/translate_collection_empty.png');
const DELETE_NORMAL = require('../../../assets/icon_delete_normal.png');
const DELETE_GRAY = require('../../../assets/icon_delete_gray.png');

/** The favourites list in a bottom sheet; a new sheet loads afresh. */
export function FavouritesPage({ navigation, route }: Props) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const { favourites } = useServices();
  const [model] = useState(
    () =>
      new FavouritesModel(favourites, {
        toast: showToast,
        confirm: (title, message, onConfirm) =>
          ConfirmDialog.open(navigation, {
            title,
            message,
            leftLabel: '取消',
            rightLabel: '确定',
            rightAction: onConfirm,
          }),
      }),
  );
  const view = useSyncExternalStore(model.subscribe, model.snapshot);

  useEffect(() => {
    void model.load();
  }, [model]);

  const close = () => closeRoute(navigation, route.key);
  const { editMode } = view;

  const openRow = useCallback(
    (record: FavouriteRecord) => {
      if (model.snapshot().editMode) model.toggleSelection(record);
      else navigation.push('favouriteDetail', { record: { ...record } });
    },
    [model, navigation],
  );

  const renderItem: ListRenderItem<FavouriteRecord> = ({ item }) => (
    <FavouriteRow record={item} editMode={editMode} selected={isSelected(item)} onPress={openRow} />
  );

  const anySelected = view.list.some(isSelected);

  return (
    <View style={styles.root}>
      <Pressable
        testID="favourites.backdrop"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={close}
      />
      <View
        testID="favourites.sheet"
        style={[
          styles.sheet,
          { height: height * 0.78, borderTopLeftRadius: s(16), borderTopRightRadius: s(16) },
        ]}
      >
        <View style={[styles.header, { height: s(52), paddingHorizontal: s(16) }]}>
          <AppText accessibilityRole="header" style={[styles.title, { fontSize: s(17) }]}>
            收藏夹
          </AppText>
          <View style={[styles.headerButtons, { gap: s(18) }]}>
            <HeaderButton label="关闭" testID="favourites.close" onPress={close} />
            <HeaderButton
              label={editMode ? '取消编辑' : '编辑'}
              testID="favourites.edit"
              onPress={() => model.toggleEditMode()}
            />
          </View>
        </View>

        <View style={styles.body}>
          {view.state === 'loaded' ? (
            <FlatList
              testID="favourites.list"
              data={view.list}
              extraData={view.version}
              renderItem={renderItem}
              keyExtractor={(record, index) => String(record.translateId ?? `row-${index}`)}
              contentContainerStyle={{
                padding: s(12),
                gap: s(10),
                paddingBottom: s(12) + (editMode ? 0 : insets.bottom),
              }}
            />
          ) : (
            <View testID="favourites.empty" style={[styles.empty, { paddingBottom: s(60) }]}>
              <Image
                source={EMPTY_IMAGE}
                style={{ width: s(160), height: s(160) }}
                resizeMode="contain"
              />
              <AppText style={[styles.emptyText, { fontSize: s(14), marginTop: s(12) }]}>
                {EMPTY_TEXT}
              </AppText>
            </View>
          )}
        </View>

        {editMode ? (
          <View
            testID="favourites.bottomBar"
            style={[
              styles.bottomBar,
              {
                height: s(56) + insets.bottom,
                paddingBottom: insets.bottom,
                paddingHorizontal: s(20),
              },
            ]}
          >
            <IconButton
              label="删除"
              testID="favourites.delete"
              hitSlop={s(10)}
              onPress={() => model.deleteSelected()}
            >
              <Image
                testID={anySelected ? 'favourites.delete.normal' : 'favourites.delete.gray'}
                source={anySelected ? DELETE_NORMAL : DELETE_GRAY}
                style={{ width: s(24), height: s(24) }}
                resizeMode="contain"
              />
            </IconButton>
            <IconButton
              label="清除收藏夹"
              testID="favourites.clear"
              hitSlop={s(8)}
              onPress={() => model.clearAll()}
            >
              <AppText style={[styles.clearText, { fontSize: s(15) }]}>清除收藏夹</AppText>
            </IconButton>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function HeaderButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  const s = useScale();
  return (
    <IconButton label={label} testID={testID} hitSlop={s(8)} onPress={onPress}>
      <AppText style={[styles.headerButton, { fontSize: s(15) }]}>{label}</AppText>
    </IconButton>
  );
}

interface RowProps {
  record: FavouriteRecord;
  editMode: boolean;
  /** Passed apart from the record, whose mark changes in place. */
  selected: boolean;
  onPress: (record: FavouriteRecord) => void;
}

const FavouriteRow = memo(function FavouriteRow({ record, editMode, selected, onPress }: RowProps) {
  const s = useScale();
  const id = `favourites.row.${record.translateId}`;
  const icon = !editMode ? ARROW : selected ? SELECTED : UNSELECTED;
  const iconId = !editMode ? 'arrow' : selected ? 'selected' : 'unselected';
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={editMode ? selected : undefined}
      testID={id}
      onPress={() => onPress(record)}
      style={[styles.card, { borderRadius: s(10), paddingHorizontal: s(14) }]}
    >
      <View style={[styles.columns, { paddingVertical: s(10) }]}>
        <AppText style={[styles.column, styles.language, { fontSize: s(13) }]}>
          {languageName(record.fromLanguage)}
        </AppText>
        <View style={[styles.column, styles.columns]}>
          <AppText style={[styles.column, styles.language, { fontSize: s(13) }]}>
            {languageName(record.toLanguage)}
          </AppText>
          <Image
            testID={`${id}.${iconId}`}
            source={icon}
            style={{ width: s(18), height: s(18) }}
            resizeMode="contain"
          />
        </View>
      </View>
      <View style={styles.divider} />
      <View style={[styles.columns, styles.texts, { paddingVertical: s(12), gap: s(12) }]}>
        <AppText testID={`${id}.src`} style={[styles.column, { fontSize: s(15) }]}>
          {record.src ?? ''}
        </AppText>
        <AppText testID={`${id}.dst`} style={[styles.column, { fontSize: s(15) }]}>
          {record.dst ?? ''}
        </AppText>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { width: '100%', overflow: 'hidden', backgroundColor: colors.pageBackground },
  header: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: colors.white, fontWeight: '600' },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerButton: { color: colors.white },
  body: { flex: 1, backgroundColor: colors.pageBackground },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted },
  card: { backgroundColor: colors.white },
  columns: { flexDirection: 'row', alignItems: 'center' },
  texts: { alignItems: 'flex-start' },
  column: { flex: 1 },
  language: { color: colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  clearText: { color: colors.accent },
});
