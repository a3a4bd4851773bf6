import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/AppText';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { TitledPage } from '../../ui/TitledPage';

const HEADING = '近7天已收集用户以下清单';
const LIST =
  '设备信息（包括应用安装列表、Android ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息、支付方式、支付金额、支付商户、支付订单号、支付时间、支付状态';

/** The static list of personal information collected in the last seven days. */
export function CollectedInfoPage() {
  const s = useScale();
  return (
    <TitledPage title="已收集个人信息清单" testID="collectedInfo">
      <ScrollView contentContainerStyle={{ padding: s(16) }}>
        <View style={[styles.panel, { borderRadius: s(12), padding: s(16) }]}>
          <AppText style={[styles.heading, { fontSize: s(16) }]}>{HEADING}</AppText>
          <AppText style={[styles.text, { fontSize: s(14), lineHeight: s(22), marginTop: s(12) }]}>
            {LIST}
          </AppText>
        </View>
      </ScrollView>
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.white },
  heading: { fontWeight: '700', color: colors.text },
  text: { color: colors.textSecondary },
});
