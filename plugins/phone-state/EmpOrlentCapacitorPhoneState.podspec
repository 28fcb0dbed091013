require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'EmpOrlentCapacitorPhoneState'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'UNLICENSED' }
  s.homepage = 'https://localhost/emp-orlent'
  s.author = 'Emp Orlent'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/PhoneStatePlugin/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
