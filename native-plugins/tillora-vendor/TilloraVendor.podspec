Pod::Spec.new do |s|
  s.name = 'TilloraVendor'
  s.version = '0.1.0'
  s.summary = 'WeChat and Alipay for the Tillora app'
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://tillora.invalid'
  s.author = 'Tillora'
  s.source = { :git => '', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.swift_version = '5.1'
  s.dependency 'Capacitor'
  s.dependency 'WechatOpenSDK-XCFramework', '2.0.4'
  s.dependency 'AlipaySDK-iOS', '15.8.30'
  s.static_framework = true
end
