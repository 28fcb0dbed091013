package com.emporlent.employee;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
